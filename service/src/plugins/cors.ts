import cors from '@fastify/cors'
import type { FastifyInstance } from 'fastify'

/**
 * Lets the app call the service when it is served from another origin. Only the listed origins,
 * compared exactly; sessions travel in the authorization header, so no credentials mode.
 */
export async function allowOrigins(app: FastifyInstance, origins: readonly string[]): Promise<void> {
  if (origins.length === 0) return
  await app.register(cors, {
    origin: [...origins],
    methods: ['GET', 'POST'],
    allowedHeaders: ['authorization', 'content-type'],
    credentials: false,
    maxAge: 600,
  })
}
