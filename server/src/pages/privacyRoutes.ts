// The user agreement, the privacy policy and its two lists, each a page of its own.
import type { FastifyPluginAsync } from 'fastify';
import { WebPages } from '../../../src/contract/endpoints';
import { page } from './html';
import { COLLECTION_LIST, PRIVACY_BODY, PRIVACY_TITLE, SHARING_LIST } from './privacyTexts';
import { PAGE_SECURITY } from './routes';
import { TERMS_BODY, TERMS_TITLE } from './texts';

const HTML = 'text/html; charset=utf-8';

export const privacyPageRoutes: FastifyPluginAsync = async (app) => {
  const pages: [path: string, html: string][] = [
    [WebPages.terms, page(TERMS_TITLE, TERMS_BODY)],
    [WebPages.privacyPolicy, page(PRIVACY_TITLE, PRIVACY_BODY)],
    [WebPages.collectionList, page(COLLECTION_LIST.title, COLLECTION_LIST.body)],
    [WebPages.sharingList, page(SHARING_LIST.title, SHARING_LIST.body)],
  ];
  for (const [path, html] of pages) app.get(path, PAGE_SECURITY, async (_request, reply) => reply.type(HTML).send(html));
};
