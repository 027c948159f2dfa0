// Names of the region codes that the app's region picker sends (six-digit codes).
// Uses @vant/area-data when it is installed; otherwise a built-in table of provinces and the
// cities of the seed data.
import { createRequire } from 'node:module';

interface AreaList {
  province_list: Record<string, string>;
  city_list: Record<string, string>;
  county_list: Record<string, string>;
}

const BUILT_IN: Record<string, string> = {
  '110000': '北京市', '120000': '天津市', '130000': '河北省', '140000': '山西省', '150000': '内蒙古自治区',
  '210000': '辽宁省', '220000': '吉林省', '230000': '黑龙江省', '310000': '上海市', '320000': '江苏省',
  '330000': '浙江省', '340000': '安徽省', '350000': '福建省', '360000': '江西省', '370000': '山东省',
  '410000': '河南省', '420000': '湖北省', '430000': '湖南省', '440000': '广东省', '450000': '广西壮族自治区',
  '460000': '海南省', '500000': '重庆市', '510000': '四川省', '520000': '贵州省', '530000': '云南省',
  '540000': '西藏自治区', '610000': '陕西省', '620000': '甘肃省', '630000': '青海省', '640000': '宁夏回族自治区',
  '650000': '新疆维吾尔自治区', '710000': '台湾省', '810000': '香港特别行政区', '820000': '澳门特别行政区',
  '110100': '北京市', '310100': '上海市', '440100': '广州市', '440300': '深圳市', '330100': '杭州市',
  '510100': '成都市', '320100': '南京市', '420100': '武汉市',
  '110105': '朝阳区', '110108': '海淀区', '310104': '徐汇区', '310115': '浦东新区', '440106': '天河区',
  '440305': '南山区', '440304': '福田区', '330106': '西湖区', '510107': '武侯区',
};

let areaList: AreaList | null | undefined;

function loadAreaList(): AreaList | null {
  if (areaList !== undefined) return areaList;
  try {
    const require = createRequire(import.meta.url);
    const mod = require('@vant/area-data') as { areaList?: AreaList };
    areaList = mod.areaList ?? null;
  } catch {
    areaList = null;
  }
  return areaList;
}

export function regionName(code: string): string {
  const list = loadAreaList();
  if (list) {
    const name = list.province_list[code] ?? list.city_list[code] ?? list.county_list[code];
    if (name) return name;
  }
  return BUILT_IN[code] ?? '';
}

/** The display text of a list of region codes: the names joined by "/". */
export function regionText(codes: string[]): string {
  return codes.map(regionName).filter((n) => n !== '').join('/');
}
