// the picture viewer, loaded on its own the first time a screen opens a picture
import 'vant/es/image-preview/style'

export { showImagePreview } from 'vant'
