// The fixed option lists of the app: display labels with their wire values, looked up by a key.
// The reference server reads the same lists for the "_desc" texts it sends, so a label is written
// once. Every call returns new lists: a caller may change what it gets.

export interface OptionEntry {
  label: string;
  value: number | string;
  /** Shown greyed; the list picker never leaves it selected. */
  disabled?: boolean;
}

/** "hoursMinutes" yields two lists: the hours and the minutes. */
export type HoursMinutes = [OptionEntry[], OptionEntry[]];

const numbered = (labels: string[], first = 1): OptionEntry[] => labels.map((label, i) => ({ label, value: first + i }));

const pad2 = (n: number) => (n < 10 ? `0${n}` : String(n));

const NATIONS = [
  '汉族', '蒙古族', '回族', '藏族', '维吾尔族', '苗族', '彝族', '壮族', '布依族', '朝鲜族',
  '满族', '侗族', '瑶族', '白族', '土家族', '哈尼族', '哈萨克族', '傣族', '黎族', '僳僳族',
  '佤族', '畲族', '高山族', '拉祜族', '水族', '东乡族', '纳西族', '景颇族', '柯尔克孜族', '土族',
  '达斡尔族', '仫佬族', '羌族', '布朗族', '撒拉族', '毛南族', '仡佬族', '锡伯族', '阿昌族', '普米族',
  '塔吉克族', '怒族', '乌孜别克族', '俄罗斯族', '鄂温克族', '德昂族', '保安族', '裕固族', '京族', '塔塔尔族',
  '独龙族', '鄂伦春族', '赫哲族', '门巴族', '珞巴族', '基诺族', '穿青人', '亻革家人',
];

const LISTS: Record<string, () => OptionEntry[]> = {
  gender: () => [
    { label: '男', value: 'M' },
    { label: '女', value: 'F' },
  ],
  idtype: () =>
    numbered(['身份证', '港澳居民身份证', '护照', '军官证', '台湾居民来往大陆通行证', '港澳居民来往内地通行证', '出生医学证明']),
  membership: () => numbered(['本人', '父母', '子女', '亲属', '朋友', '夫妻', '其他']),
  medicaltype: () => numbered(['初诊', '复诊']),
  subjecttype: () => numbered(['正畸', '全科']),
  education: () => numbered(['博士', '硕士', '本科', '大专', '高中', '初中', '小学']),
  enable: () => numbered(['启用', '未启用']),
  reservetime: () => ['08:00-12:00', '13:30-18:30'].map((t) => ({ label: t, value: t })),
  post: () => numbered(['医生', '助理', '护士', '前台', '咨询师', '客服'], 2),
  nation: () => [...numbered(NATIONS), { label: '外国血统', value: 101 }, { label: '其他', value: 102 }],
};

function hoursMinutes(): HoursMinutes {
  const hours = Array.from({ length: 24 }, (_, h) => ({ label: `${h} 点`, value: pad2(h) }));
  const minutes = Array.from({ length: 60 }, (_, m) => ({ label: `${pad2(m)} 分`, value: pad2(m) }));
  return [hours, minutes];
}

export function getSelectList(key: 'hoursMinutes'): HoursMinutes;
export function getSelectList(key: string): OptionEntry[];
export function getSelectList(key: string): OptionEntry[] | HoursMinutes {
  if (key === 'hoursMinutes') return hoursMinutes();
  return Object.hasOwn(LISTS, key) ? LISTS[key]!() : [];
}

/** The label of a wire value in a list ("" when none): numbers and texts compare by value. */
export function optionLabel(key: string, value: unknown): string {
  if (value === undefined || value === null || value === '') return '';
  return getSelectList(key).find((o) => String(o.value) === String(value))?.label ?? '';
}

export const selectOptions = { getSelectList, optionLabel };
