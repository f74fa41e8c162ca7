/**
 * The image viewer's code and styles, loaded at the first preview (see image-preview.ts).
 * Its pictures that fail to load show the component's own picture icon, which is why the
 * icon font comes with it and not with the first screen.
 */
export { showImagePreview } from 'vant/es/image-preview'
import 'vant/es/image-preview/style'
