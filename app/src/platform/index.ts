/**
 * The phone platform as the app sees it. Pages, components, stores and utils
 * import device facilities from here only.
 */
export * from './types'
export * from './runtime'
export * from './ui/feedback'
export * from './storage'
export * from './http'
export * from './files'
export * from './socket'
export * from './system'
export * from './wechat'
export * from './wechat-pay'
export * from './location'
export * from './app-package'
export * from './image-preview'
export * from './audio-player'
export * from './long-press'
export * from './scroll-view'
export * from './map-view'
