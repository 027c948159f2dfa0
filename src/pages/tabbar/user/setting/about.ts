// About: the app's name and version as the platform reports them, and a short word on the clinics.
import { reactive } from 'vue';
import type { PageFactory } from '../../../../page';

export const ABOUT_INTRO =
  'ZelvoraPLUS口腔始创于2005年，从一家社区诊所起步，专注口腔正畸，秉承“用心守护每一个微笑”的理念，为每一位患者提供专业、舒适的诊疗服务。如今集团已在多个城市开设连锁门店，汇聚了一批经验丰富的正畸医生与口腔医生，累计服务患者数十万人次。';

export const createAboutPage = ((_ctx, platform) => {
  const state = reactive({ appName: '', version: '' });
  return {
    state,
    intro: ABOUT_INTRO,
    onLoad() {
      const sys = platform.app.getSystemInfo();
      state.appName = sys.appName ?? '';
      state.version = sys.appVersion ?? '';
    },
  };
}) satisfies PageFactory;
