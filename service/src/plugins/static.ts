import { existsSync } from 'node:fs'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'
import type { ContentSecurityPolicy } from './security-headers.js'
import { documentRoutes } from './document.js'

/**
 * Serves the built app: its document at `/` and at each page path, its files below `/`. Registered after the API: routes win over files, so a file
 * named like an API path is never served instead of it; a missing file gets the 404 envelope.
 */
export async function staticApp(app: FastifyInstance, root: string | null): Promise<boolean> {
  if (!root || !existsSync(root)) return false
  // the document of `/` and of each page path, with what that page's first paint needs
  await documentRoutes(app, root)
  await app.register(fastifyStatic, {
    root,
    prefix: '/',
    index: false,
    dotfiles: 'deny',
    wildcard: true,
    // the build writes .br and .gz beside each text file; they are sent as they are
    preCompressed: true,
    // caching is decided per file below
    cacheControl: false,
    setHeaders(res, path) {
      res.setHeader('X-Content-Type-Options', 'nosniff')
      // the document, the service worker and the manifest name the current version: asked again each time
      if (/(\.html|[\\/]sw\.js|\.webmanifest)$/.test(path)) res.setHeader('Cache-Control', 'no-cache')
      // built chunks carry their content hash in the name: they never change under it
      else if (/[\\/]assets[\\/]/.test(path)) res.setHeader('Cache-Control', 'public, max-age=31536000, immutable')
    },
  })
  return true
}

/** No inline script anywhere; Vant sets inline styles, so styles may be inline. */
export const CONTENT_SECURITY_POLICY: ContentSecurityPolicy = {
  directives: {
    defaultSrc: ["'self'"],
    scriptSrc: ["'self'"],
    scriptSrcAttr: ["'none'"],
    styleSrc: ["'self'", "'unsafe-inline'"],
    imgSrc: ["'self'", 'data:', 'blob:'],
    fontSrc: ["'self'", 'data:'],
    connectSrc: ["'self'"],
    mediaSrc: ["'self'", 'blob:'],
    objectSrc: ["'none'"],
    baseUri: ["'self'"],
    formAction: ["'self'"],
    frameAncestors: ["'self'"],
    // the store map of a product is the map service's geocoder page in a frame, and a parcel's
    // tracking page (the sandbox courier's own, or the courier service's) another
    frameSrc: ["'self'", process.env.MAP_ORIGIN ?? 'https://apis.map.qq.com', ...(process.env.TRACKING_ORIGIN ? [process.env.TRACKING_ORIGIN] : [])],
  },
}
