/**
 * The one object a native shell (or a test) installs as `window.AppBridge` before the app starts.
 * Every method is optional and async; without it the browser fallbacks of each module apply.
 */
export interface ShareWebPage {
  scene: 'WXSceneSession' | 'WXSceneTimeline'
  title: string
  summary: string
  href: string
  imageUrl: string
}

export interface ShareMiniProgram {
  scene: 'WXSceneSession'
  title: string
  imageUrl: string
  miniProgramId: string
  path: string
  webUrl: string
}

export interface SystemShare {
  title: string
  summary: string
  href: string
  imageUrl: string
}

export interface WeixinOrder {
  appid: string
  partnerid: string
  prepayid: string
  package: string
  noncestr: string
  timestamp: string | number
  sign: string
}

export interface AppleProduct {
  productid: string
  title: string
  price: string
}

export interface AppBridgeSystemInfo {
  platform?: string
  system?: string
  model?: string
  statusBarHeight?: number
  safeAreaTop?: number
}

export type IosAuthorizationKind = 'camera' | 'record'
export type IosAuthorizationStatus = 'authorized' | 'denied' | 'restricted' | 'notDetermined'

export interface AppBridge {
  systemInfo?(): Promise<AppBridgeSystemInfo>
  shareWebPage?(opts: ShareWebPage): Promise<void>
  shareMiniProgram?(opts: ShareMiniProgram): Promise<void>
  systemShare?(opts: SystemShare): Promise<void>
  setClipboard?(text: string): Promise<void>
  weixinPay?(order: WeixinOrder): Promise<void>
  appleChannel?(): Promise<{ id: string } | null>
  appleProducts?(ids: string[]): Promise<AppleProduct[]>
  applePay?(opts: { productid: string; username: string; quantity: number }): Promise<{ transactionIdentifier?: string }>
  dial?(phone: string): Promise<void>
  requestPermission?(kind: 'camera' | 'microphone'): Promise<boolean>
  /** Android: asks for one named runtime permission; 0 and -1 mean refused. */
  requestAndroidPermission?(name: string): Promise<number>
  /** iOS: the state of an authorisation ("camera", "record"), without asking. */
  iosAuthorization?(kind: IosAuthorizationKind): Promise<IosAuthorizationStatus>
  /** iOS: asks the user for an authorisation not yet decided; true when granted. */
  requestIosAuthorization?(kind: IosAuthorizationKind): Promise<boolean>
  openAppSettings?(): Promise<void>
  saveImageToAlbum?(path: string): Promise<void>
  /** Extra request headers a native web view sends (the browser's iframe cannot). */
  webviewHeaders?(url: string, headers: Record<string, string>): Promise<void>
}

declare global {
  interface Window {
    AppBridge?: AppBridge
  }
}

export const bridge = (): AppBridge | undefined => (typeof window === 'undefined' ? undefined : window.AppBridge)
