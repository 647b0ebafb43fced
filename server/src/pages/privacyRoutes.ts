// The user agreement, the privacy policy and its two lists, "关于我们" and "应用权限说明", each a page of its own.
import type { FastifyPluginAsync } from 'fastify';
import { WebPages } from '../../../src/contract/endpoints';
import type { Settings } from '../settings';
import { page } from './html';
import { COLLECTION_LIST, privacyBody, PRIVACY_TITLE, SHARING_LIST } from './privacyTexts';
import { PAGE_SECURITY } from './routes';
import { type QueryOf, querySchema } from '../http/routeArguments';
import { ABOUT_TITLE, aboutBody, PERMISSIONS_BODY, PERMISSIONS_TITLE } from './storePages';
import { termsBody, TERMS_TITLE } from './texts';

const HTML = 'text/html; charset=utf-8';

export const privacyPageRoutes: FastifyPluginAsync<{ settings: Settings }> = async (app, { settings }) => {
  const { operator } = settings;
  const pages: [path: string, html: string][] = [
    [WebPages.terms, page(TERMS_TITLE, termsBody(operator))],
    [WebPages.privacyPolicy, page(PRIVACY_TITLE, privacyBody(operator))],
    [WebPages.collectionList, page(COLLECTION_LIST.title, COLLECTION_LIST.body)],
    [WebPages.sharingList, page(SHARING_LIST.title, SHARING_LIST.body)],
    [WebPages.permissions, page(PERMISSIONS_TITLE, PERMISSIONS_BODY)],
  ];
  for (const [path, html] of pages) app.get(path, PAGE_SECURITY, async (_request, reply) => reply.type(HTML).send(html));

  // The app names its version in the address.
  const about = { ...PAGE_SECURITY, schema: { querystring: querySchema(['version']) } };
  app.get<{ Querystring: QueryOf<'version'> }>(WebPages.about, about, async (request, reply) => {
    const version = typeof request.query.version === 'string' ? request.query.version : '';
    return reply.type(HTML).send(page(ABOUT_TITLE, aboutBody(operator, version)));
  });
};
