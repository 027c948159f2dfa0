// The two agreement pages that the app shows in an embedded page.
import type { FastifyInstance, FastifyReply } from 'fastify';
import { AGREEMENT_POLICY } from '../http/contentPolicy.js';

/**
 * Builds one complete HTML document from a title, a date text and sections, each a pair of heading
 * and paragraphs. The strings go into the markup as they stand, so a `<` or `&` in them counts as
 * HTML; both calls pass literals written in this module.
 */
function page(title: string, updated: string, sections: [string, string[]][]): string {
  // A section becomes one h2 line followed by one line per paragraph: a heading with two
  // paragraphs gives three lines.
  const body = sections
    .map(([heading, paragraphs]) => `<h2>${heading}</h2>\n${paragraphs.map((p) => `<p>${p}</p>`).join('\n')}`)
    .join('\n');
  // The styles sit inline, so AGREEMENT_POLICY has to keep allowing inline styles or the page
  // loses its layout.
  return `<!DOCTYPE html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, maximum-scale=1, user-scalable=no">
<title>${title}</title>
<style>
  body { margin: 0; padding: 16px 18px 32px; font: 15px/1.7 -apple-system, "PingFang SC", "Microsoft YaHei", sans-serif; color: #333; background: #fff; }
  h1 { font-size: 19px; text-align: center; margin: 8px 0 4px; }
  .updated { text-align: center; color: #999; font-size: 13px; margin-bottom: 18px; }
  h2 { font-size: 16px; margin: 20px 0 6px; color: #1DB6A6; }
  p { margin: 6px 0; text-align: justify; }
</style>
</head>
<body>
<h1>${title}</h1>
<div class="updated">更新日期：${updated}</div>
<p>欢迎您使用 ZelvoraPLUS（以下简称“本应用”）。本应用由臻美口腔连锁机构（以下简称“我们”）提供，为您提供门诊挂号预约、隐形矫治复诊随访与医患在线沟通等服务。</p>
${body}
</body>
</html>
`;
}

/**
 * Rendered once when the module loads and kept as a string, so a changed text shows after a
 * restart. The date is plain text that nothing computes: change it by hand together with the
 * wording.
 */
export const USER_PROTOCOL = page('用户服务协议', '2024年6月1日', [
  ['一、协议的接受', [
    '在注册、登录或使用本应用前，请您仔细阅读本协议全部内容。您点击同意或实际使用本应用，即表示您已充分理解并同意接受本协议的约束。',
  ]],
  ['二、账号注册与使用', [
    '您可使用本人手机号码通过验证码或密码登录本应用。您应妥善保管账号及密码，因您自身原因导致账号被他人使用的，由您自行承担相应后果。',
    '同一账号仅可在一台设备上保持登录状态；在其他设备登录后，原设备将自动退出登录。',
  ]],
  ['三、服务内容', [
    '本应用提供的挂号预约、复诊提醒、在线咨询等服务，仅作为诊疗活动的辅助手段，不能替代医生面对面的诊断与治疗。如遇紧急情况，请及时前往医院就诊。',
    '在线咨询中医生给出的建议仅供参考，具体诊疗方案以门诊面诊结果为准。',
  ]],
  ['四、用户行为规范', [
    '您在使用本应用时应遵守国家法律法规，不得发布违法、虚假、侮辱、诽谤或侵犯他人合法权益的信息，不得利用本应用从事任何危害网络安全的行为。',
  ]],
  ['五、协议的变更与终止', [
    '我们可能根据业务调整对本协议进行修订，修订后的协议将在本应用内公布。若您不同意修订内容，可停止使用本应用；继续使用即视为接受修订后的协议。',
  ]],
  ['六、联系我们', [
    '如您对本协议有任何疑问，可通过门诊前台或客服热线 400-820-8820 与我们联系。',
  ]],
]);

export const PRIVACY_PROTOCOL = page('隐私政策', '2024年6月1日', [
  ['一、我们收集的信息', [
    '为向您提供服务，我们会收集您主动提供的手机号码、昵称、性别、生日、所在地区，以及就诊人姓名、证件信息等预约就诊所必需的信息。',
    '在您使用复诊拍照、在线咨询功能时，我们会在您授权后使用相机、麦克风与相册，用于拍摄口内照片、发送图片与语音消息。',
  ]],
  ['二、信息的使用', [
    '我们仅将您的信息用于账号登录、预约挂号、复诊随访与医患沟通等与本应用服务直接相关的用途，不会将您的个人信息用于与服务无关的目的。',
  ]],
  ['三、信息的存储与保护', [
    '您的登录密码经加密传输并以不可逆方式存储；聊天记录保存在您的手机上，服务器仅在对方暂时离线时短期保留待送达的消息，送达后即删除。',
    '我们采取符合行业标准的安全措施保护您的个人信息，防止信息遭到未经授权的访问、泄露或篡改。',
  ]],
  ['四、信息的共享', [
    '未经您的同意，我们不会向第三方共享您的个人信息，但法律法规另有规定或为完成您所预约的诊疗服务而需向接诊门店提供的除外。',
  ]],
  ['五、您的权利', [
    '您可以在“我的—个人信息”中查询和更正您的个人资料，也可以联系我们注销账号。注销后，我们将删除或匿名化处理您的个人信息。',
  ]],
  ['六、联系我们', [
    '如您对本政策有任何疑问、意见或建议，可通过客服热线 400-820-8820 与我们联系，我们将在十五个工作日内答复。',
  ]],
]);

/**
 * `send` runs at registration and returns a handler that holds one finished page. The handlers
 * ignore the request, so a reply is the same for every caller, signed in or not.
 */
export async function protocolRoutes(app: FastifyInstance): Promise<void> {
  // shown in the app's own frame: framed by this origin only
  const send = (html: string) => async (_request: unknown, reply: FastifyReply) =>
    reply.type('text/html; charset=utf-8').header('content-security-policy', AGREEMENT_POLICY).header('x-frame-options', 'SAMEORIGIN').send(html);
  app.get('/html/protocol/patient-user-protocol.html', send(USER_PROTOCOL));
  app.get('/html/protocol/patient-privacy-protocol.html', send(PRIVACY_PROTOCOL));
}
