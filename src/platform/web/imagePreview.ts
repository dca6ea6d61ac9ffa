// Vant's image viewer with its components' own styles only: its `style/` entry chains the
// icon font, which we do not ship (the viewer draws no glyph unless asked to).
import 'vant/es/image/index.css';
import 'vant/es/swipe/index.css';
import 'vant/es/swipe-item/index.css';
import 'vant/es/image-preview/index.css';
export { showImagePreview } from 'vant/es/image-preview';
