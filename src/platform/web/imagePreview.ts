// The image viewer, in a chunk of its own: it loads on the first preview, not with the app.
import { showImagePreview } from 'vant'
import 'vant/es/image-preview/style'
import { PLAIN_OVERLAY, holdPopup } from '../modal'

export function previewImages(urls: string[], current?: string): void {
  const viewer = showImagePreview({
    images: urls,
    startPosition: Math.max(0, current ? urls.indexOf(current) : 0),
    className: 'app-image-preview',
    // Named, modal and closed by Escape, like the app's other overlays.
    'aria-label': '图片预览',
    overlayProps: PLAIN_OVERLAY,
  } as Parameters<typeof showImagePreview>[0])
  holdPopup('.app-image-preview', () => viewer?.close())
}
