import type { Plugin as PostcssPlugin } from 'postcss'

/** The design width: 750 rpx span the phone's screen. */
export const RPX_DESIGN_WIDTH = 750

const RPX = /(-?\d*\.?\d+)rpx\b/g

/** Turns every `Nrpx` in a CSS value into a length on the phone's width. */
export function rpxToCss(value: string): string {
  return value.replace(RPX, (_m, n: string) => `calc(var(--rpx) * ${Number(n)})`)
}

/** PostCSS plugin used by the build for every style block. */
export function rpxPostcss(): PostcssPlugin {
  return {
    postcssPlugin: 'qcj-rpx',
    Declaration(decl) {
      if (decl.value.includes('rpx')) decl.value = rpxToCss(decl.value)
    },
  }
}
