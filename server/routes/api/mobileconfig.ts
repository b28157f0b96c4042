// GET /api/v1/mobileconfig and its texts and versions: what the app reads
// before anything else, the defaults with the operator's content on top.
import type { FastifyPluginAsync } from 'fastify';
import type { ServedContent } from '../../content.ts';
import { errorAnswers } from '../errors.ts';

/**
 * The configuration and the texts table are objects of the app's keys and
 * the operator's (`content.ts` checks them); Fastify writes them whole.
 */
const OBJECT = { type: 'object', additionalProperties: true } as const;

/** The versions (`defaultVersions`), the operator's other fields after them. */
export const VERSIONS_BODY = {
  type: 'object',
  properties: {
    ios: { type: 'string' },
    android: { type: 'string' },
    web: { type: 'string' },
    shouldForceIOS: { type: 'boolean' },
    shouldForceAndroid: { type: 'boolean' },
    shouldForceWeb: { type: 'boolean' },
    terms: { type: 'number' },
  },
  additionalProperties: true,
} as const;

export interface ContentRouteOptions {
  /** The content served, made at the first request (its addresses name the server). */
  served: () => ServedContent;
}

export const mobileconfig: FastifyPluginAsync<ContentRouteOptions> = async (app, { served }) => {
  const answers = (body: object) => ({ schema: { response: { 200: body, ...errorAnswers(401) } } });
  app.get('/mobileconfig', answers(OBJECT), async () => served().config);
  app.get('/mobileconfig/textresources', answers(OBJECT), async () => served().texts);
  app.get('/mobileconfig/versions', answers(VERSIONS_BODY), async () => served().versions);
};
