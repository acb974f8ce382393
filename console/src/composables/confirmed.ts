// Asking before an action: true once the person confirms, false when they cancel or close the box.
import { ElMessageBox, type ElMessageBoxOptions } from 'element-plus'
import 'element-plus/es/components/message-box/style/css'

export function confirmed(
  message: string,
  title: string,
  options: ElMessageBoxOptions = {},
): Promise<boolean> {
  return ElMessageBox.confirm(message, title, {
    confirmButtonText: '确定',
    cancelButtonText: '取消',
    ...options,
  }).then(
    () => true,
    () => false,
  )
}
