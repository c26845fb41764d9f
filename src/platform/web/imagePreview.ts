// The image viewer, in a chunk of its own: it loads on the first preview, not with the app.
import { showImagePreview } from 'vant'
import 'vant/es/image-preview/style'

export function previewImages(urls: string[], current?: string): void {
  showImagePreview({ images: urls, startPosition: Math.max(0, current ? urls.indexOf(current) : 0) })
}
