// What the scanners say to the operator: the camera view's hint and close button, and the error
// texts of a failed scan.
export const CAMERA_TEXTS = {
  hint: '将条码或二维码放入框内，即可自动扫描',
  close: '取消',
  noPermission: '没有使用相机的权限，请在设置中允许',
  noCamera: '没有找到可用的相机',
  busy: '相机无法打开，可能正被其他应用使用',
  failed: '相机无法打开',
  decoderFailed: '扫码组件加载失败',
} as const
