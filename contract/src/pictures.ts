// Picture addresses the service can answer with a thumbnail: `<address>?w=<width>` gives a
// WebP that wide. Only these widths are made, so nobody can fill the service's disk.
export const THUMB_WIDTHS = [120, 240, 360, 480, 750] as const

/** The service's own pictures (demo drawings, uploads), optionally with a `v` of the caller's. */
export const THUMBNAILABLE = /^\/(?:media\/[a-z]+\/[a-z0-9-]{1,48}\.svg|uploads\/[a-f0-9]{32}\.(?:png|jpg|gif|webp))(?:\?v=[\w.-]{1,32})?$/
