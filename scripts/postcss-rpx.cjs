// Design units: 750rpx span the app column. Turned into calc() on --rpx (column width / 750),
// so the layout holds on a phone and in the phone-width column of a desktop browser.
const RPX = /(-?\d*\.?\d+)rpx\b/g;
module.exports = () => ({
  postcssPlugin: 'velora-rpx',
  Declaration(decl) {
    if (decl.value.includes('rpx')) decl.value = decl.value.replace(RPX, (_, n) => `calc(${n} * var(--rpx))`);
  },
});
module.exports.postcss = true;
