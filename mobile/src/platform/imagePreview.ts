// Vant's previewer, loaded only when a picture is first previewed. Its icon font is not loaded:
// only the styles of the parts it shows are imported.
import { showImagePreview } from 'vant'
import 'vant/es/style/base.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/swipe/index.css'
import 'vant/es/swipe-item/index.css'
import 'vant/es/image/index.css'
import 'vant/es/loading/index.css'
import 'vant/es/image-preview/index.css'

export function showPreview(images: string[], startPosition: number): void {
  showImagePreview({ images, startPosition, closeable: false, showIndex: images.length > 1 })
}
