import Fastify, { type FastifyReply, type FastifyRequest } from 'fastify';

/**
 * Query keys whose values may appear in the log. The others stay out: the AI service's requests
 * carry ID tokens under `token` and `fuid`, and session ids under `sID`.
 */
const SHOWN_QUERY_KEYS = new Set(['_a', 'params_id', 'n', 'stream', 'audio', 'gender', 'lang_id']);

/** A request address as the log may show it: path and query keys, secrets hidden. */
export function urlForLog(url: string): string {
  const cut = url.indexOf('?');
  // The identity library's reset route carries its token in the path.
  const route = (cut < 0 ? url : url.slice(0, cut)).replace(/(\/reset-password\/)[^/]+/, '$1[hidden]');
  if (cut < 0) return route;
  const query = url
    .slice(cut + 1)
    .split('&')
    .map((pair) => {
      const equals = pair.indexOf('=');
      if (equals < 0) return pair;
      const key = pair.slice(0, equals);
      return SHOWN_QUERY_KEYS.has(key) ? pair : `${key}=[hidden]`;
    })
    .join('&');
  return `${route}?${query}`;
}

/** Replaces fastify's request serializer, which logs the whole address. */
export function requestForLog(request: FastifyRequest) {
  return {
    method: request.method,
    url: urlForLog(request.url),
    host: request.host,
    remoteAddress: request.ip,
    remotePort: request.socket?.remotePort,
  };
}

const isHealthCheck = (request: FastifyRequest) => request.url === '/health' || request.url.startsWith('/health?');

/**
 * Fastify's request lines, except that a load balancer's health checks, several a second per
 * instance, are logged at debug; the same lines at info for everything else.
 */
export class ServiceLogController extends Fastify.LogController {
  override incomingRequest(request: FastifyRequest, reply: FastifyReply) {
    if (isHealthCheck(request)) request.log.debug({ req: request }, 'incoming request');
    else super.incomingRequest(request, reply);
  }

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply) {
    if (!error && isHealthCheck(request)) reply.log.debug({ res: reply, responseTime: reply.elapsedTime }, 'request completed');
    else super.requestCompleted(error, request, reply);
  }
}
