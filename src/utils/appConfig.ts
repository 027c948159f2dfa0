// Configuration constants of the build. The two base addresses are build settings; the platform
// supplies them (the web adapter defaults them to the page's own origin).

export interface AppConfig {
  name: string;
  appClient: number;
  msgTabbarIndex: number;
  apiServer: string;
  imageServer: string;
  socketServer: string;
  serverExceptTip: string;
  userProtocol: string;
  privacyProtocol: string;
  /** Network time-out for requests, sockets, uploads and downloads, in ms. */
  networkTimeout: number;
  /** The clinics' customer-service line, called from the Me tab. */
  servicePhone: string;
}

function trimSlash(s: string): string {
  return s.replace(/\/+$/, '');
}

export function createAppConfig(base: string, socketBase: string): AppConfig {
  const b = trimSlash(base);
  return {
    name: 'ZelvoraPLUS',
    appClient: 1,
    msgTabbarIndex: 2,
    apiServer: `${b}/app`,
    imageServer: `${b}/images/appicon`,
    socketServer: `${trimSlash(socketBase)}/websocket/dataset`,
    serverExceptTip: '服务器开小差了~',
    userProtocol: `${b}/html/protocol/patient-user-protocol.html`,
    privacyProtocol: `${b}/html/protocol/patient-privacy-protocol.html`,
    networkTimeout: 60000,
    servicePhone: '400-860-5868',
  };
}
