import swagger from '@fastify/swagger';
import swaggerUi from '@fastify/swagger-ui';
import type { FastifyPluginAsync } from 'fastify';
import fp from 'fastify-plugin';
import { APP_VERSION, consoleEndpoints, endpoints, type Endpoint } from '@tenvari/contract';

/** Where the document and its reader are served. */
export const DOCS_PREFIX = '/api/docs';

/** The contract's row of a registered API url (`/api/…`, an id suffix as `:id`). */
function endpointOf(url: string): Endpoint | undefined {
  const path = url.replace(/^\/api/, '').replace(/:id$/, '');
  const index: Record<string, Endpoint> = { ...endpoints, ...consoleEndpoints };
  return Object.hasOwn(index, path) ? index[path] : undefined;
}

/**
 * The OpenAPI document of every API path, made from the same contract schemas that validate the bodies, and
 * Swagger UI reading it. Registered before the routes, which it collects as they are added; only `/api/` paths
 * are listed. The reader's files are served under the server's own Content-Security-Policy: its scripts and
 * styles are files of this host, and it sets styles through the DOM.
 */
export const apiDocs: FastifyPluginAsync = fp(
  async (app) => {
    await app.register(swagger, {
      openapi: {
        openapi: '3.0.3',
        info: {
          title: 'Tenvari API',
          version: APP_VERSION.name,
          description:
            '每个路径均为 POST JSON，回复为 { code, msg, data | rows/total }。医生端路径使用医生的令牌，' +
            '管理后台路径（/api/console/）使用管理员的令牌。',
        },
        tags: [
          { name: 'doctor', description: '医生端' },
          { name: 'console', description: '管理后台' },
        ],
        components: { securitySchemes: { bearer: { type: 'http', scheme: 'bearer' } } },
      },
      transform: ({ schema, url }) => {
        const endpoint = url.startsWith('/api/') ? endpointOf(url) : undefined;
        if (!endpoint) return { schema: { ...schema, hide: true }, url };
        return {
          url,
          schema: {
            ...schema,
            // A path no module handles yet is registered without its schema; the document still shows it.
            ...(endpoint.body && !schema?.body ? { body: endpoint.body } : {}),
            ...(endpoint.upload ? { consumes: ['multipart/form-data'] } : {}),
            tags: [endpoint.console ? 'console' : 'doctor'],
            ...(endpoint.auth ? { security: [{ bearer: [] }] } : {}),
          },
        };
      },
    });
    await app.register(swaggerUi, { routePrefix: DOCS_PREFIX, uiConfig: { validatorUrl: null } });
  },
  { name: 'api-docs' },
);
