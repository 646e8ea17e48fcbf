import type { DialogOptions, Host, OperatingSystem, SettingsTarget } from '../platform/host'

export const LOCATION_PROMPT: DialogOptions = {
  title: '提示',
  content: '没有获取到您得位置信息，请检查您是否开启GPS和无线网络，请打开定位服务功能',
}

export const NOTIFICATION_PROMPT: DialogOptions = {
  title: '通知权限开启提醒',
  content: '您还没有开启通知权限，无法接受到消息通知，请前往设置！',
  confirmText: '去设置',
  showCancel: true,
}

export const IOS_LOCATION_SETTINGS = 'App-Prefs:root=Privacy&path=LOCATION'
export const IOS_APP_SETTINGS = 'app-settings:'
const NOTIFICATION_ACTION = 'android.settings.APP_NOTIFICATION_SETTINGS'
const APP_DETAILS_ACTION = 'android.settings.APPLICATION_DETAILS_SETTINGS'

export interface DeviceInfo {
  os: OperatingSystem
}

// The operating system does not change while the application runs, so each
// host is asked once.
const known = new WeakMap<Host, DeviceInfo>()

export function deviceInfo(host: Host): DeviceInfo {
  let info = known.get(host)
  if (!info) {
    let os: OperatingSystem = 'other'
    try {
      os = host.operatingSystem()
    } catch {
      // a host that cannot tell is treated as a system without these prompts
    }
    info = { os }
    known.set(host, info)
  }
  return info
}

/** The notification settings screen that fits this Android release. */
export function notificationSettings(sdkLevel: number, packageName: string, uid: number): SettingsTarget {
  if (sdkLevel >= 26) {
    return { kind: 'android-action', action: NOTIFICATION_ACTION, extras: { 'android.provider.extra.APP_PACKAGE': packageName } }
  }
  if (sdkLevel >= 21) {
    return { kind: 'android-action', action: NOTIFICATION_ACTION, extras: { app_package: packageName, app_uid: uid } }
  }
  return { kind: 'android-action', action: APP_DETAILS_ACTION, data: 'package:' + packageName }
}

/** Whether the GPS provider is on; a phone that cannot answer counts as off, since no position came. */
async function gpsOn(host: Host): Promise<boolean> {
  try {
    return (await host.gpsEnabled()) === true
  } catch {
    return false
  }
}

/** Opening a settings screen may fail; the prompt then simply ends. */
async function openSettings(host: Host, target: SettingsTarget): Promise<void> {
  try {
    await host.openSettings(target)
  } catch {
    // nothing else happens
  }
}

/**
 * After a position request failed: when location is switched off, offer the
 * phone's location settings. Never rejects.
 */
export async function checkOpenGPSServiceByAndroid(host: Host): Promise<void> {
  try {
    const { os } = deviceInfo(host)
    if (os === 'android') {
      if (await gpsOn(host)) return
      if (!(await host.dialog({ ...LOCATION_PROMPT, showCancel: true }))) return
      // The user may have switched it on from the quick settings meanwhile.
      if (await gpsOn(host)) return
      await openSettings(host, { kind: 'location-source' })
    } else if (os === 'ios') {
      if (!(await host.dialog({ ...LOCATION_PROMPT, showCancel: false }))) return
      await openSettings(host, { kind: 'url', url: IOS_LOCATION_SETTINGS })
    }
  } catch {
    // a prompt never fails its caller
  }
}

/** Offers the phone's notification settings for this application. Never rejects. */
export async function noticMsgTool(host: Host): Promise<void> {
  try {
    const { os } = deviceInfo(host)
    if (!(await host.dialog({ ...NOTIFICATION_PROMPT }))) return
    if (os === 'ios') {
      await openSettings(host, { kind: 'url', url: IOS_APP_SETTINGS })
      return
    }
    await openSettings(host, notificationSettings(host.sdkLevel(), host.packageName(), host.appUid()))
  } catch {
    // a prompt never fails its caller
  }
}
