import { settings } from './settings';

/**
 * What a native shell declares when it packages the app: platforms, orientation, SDK levels,
 * permissions and the texts the system shows when it asks for one. The browser build reads none
 * of it; it lives here so that the shell and the app agree on one list.
 */
export const NATIVE_MANIFEST = {
  appName: settings.appName,
  versionName: settings.versionName,
  versionCode: settings.versionCode,
  entryPage: 'pages/index/index',
  orientation: 'portrait',
  platforms: ['android', 'iphone', 'ipad'],
  coordinateSystem: settings.coordinateSystem,
  mapProvider: 'amap',
  paymentModules: ['alipay'],
  timeouts: {
    request: settings.requestTimeout,
    connectSocket: settings.requestTimeout,
    uploadFile: settings.requestTimeout,
    downloadFile: settings.requestTimeout,
  },
  splash: { closeWhenFirstPageRendered: true },
  android: {
    minSdkVersion: 21,
    targetSdkVersion: 30,
    permissions: [
      'CHANGE_NETWORK_STATE',
      'MOUNT_UNMOUNT_FILESYSTEMS',
      'VIBRATE',
      'READ_LOGS',
      'ACCESS_WIFI_STATE',
      'ACCESS_NETWORK_STATE',
      'CAMERA',
      'GET_ACCOUNTS',
      'READ_PHONE_STATE',
      'CHANGE_WIFI_STATE',
      'WAKE_LOCK',
      'FLASHLIGHT',
      'CALL_PHONE',
      'WRITE_SETTINGS',
    ],
    features: ['android.hardware.camera', 'android.hardware.camera.autofocus'],
  },
  ios: {
    usageDescriptions: {
      NSCameraUsageDescription:
        '这个便于您在进行问题咨询和沟通时候，使用该功能上传您的照片/图片，读取和写入相册和文件内容能够更快的描述问题和了解您的需要，提供更好的服务',
      NSLocationAlwaysAndWhenInUseUsageDescription:
        '软件需要您开启位置权限，获取您的地理位置信息后，根据您的位置给您推荐附近的商家信息',
      NSLocationAlwaysUsageDescription: '软件需要您开启位置权限，获取您的地理位置信息后，根据您的位置给您推荐附近的信息',
      NSLocationWhenInUseUsageDescription:
        '软件需要您开启位置权限，获取您的地理位置信息后，根据您的位置给您推荐附近的商家信息',
      NSPhotoLibraryAddUsageDescription:
        '便于您在进行问题咨询和沟通时候，使用该功能上传您的照片/图片，读取和写入相册和文件内容能够更快的描述问题和了解您的需要，提供更好的服务',
      NSPhotoLibraryUsageDescription: '便于您使用该功能上传您的照片/图片，用于更换头像场景中读取和写入相册和文件内容',
    },
  },
} as const;
