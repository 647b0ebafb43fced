// The app's own web pages: the user agreement and the rules of each offer kind.
import type { FastifyPluginAsync } from 'fastify';
import { contentSecurityPolicy } from 'helmet';
import { type QueryOf, querySchema } from '../http/routeArguments';
import { headersOf, withHeaders } from '../http/securityHeaders';
import { WebPages } from '../../../src/contract/endpoints';
import { page, PAGE_STYLE_SOURCE } from './html';
import type { Settings } from '../settings';
import { CASH_BACK } from '../lib/money';
import { CASH_BACK_RULES, SUBSIDY_RULES, termsBody } from './texts';
import { privacyBody } from './privacyTexts';

const HTML = 'text/html; charset=utf-8';
// Static text and one known style block; framed only by the app's own origin (the browser build).
export const PAGE_SECURITY = {
  onRequest: withHeaders(
    headersOf(
      contentSecurityPolicy({
        useDefaults: false,
        directives: {
          defaultSrc: ["'none'"],
          styleSrc: [PAGE_STYLE_SOURCE],
          imgSrc: ["'self'"],
          baseUri: ["'none'"],
          formAction: ["'none'"],
          frameAncestors: ["'self'"],
        },
      }),
    ),
  ),
};

export const pageRoutes: FastifyPluginAsync<{ settings: Settings }> = async (app, { settings }) => {
  // The older address shows the agreement and the policy on one page.
  const agreement = page(
    '用户协议与隐私政策',
    `<h1>用户协议与隐私政策</h1>\n${termsBody(settings.operator)}${privacyBody(settings.operator)}`,
  );

  app.get(WebPages.userAgreement, PAGE_SECURITY, async (_request, reply) => reply.type(HTML).send(agreement));

  const policy = { ...PAGE_SECURITY, schema: { querystring: querySchema(['pwd_type']) } };
  app.get<{ Querystring: QueryOf<'pwd_type'> }>(WebPages.policy, policy, async (request, reply) => {
    const raw = request.query.pwd_type;
    const kind = typeof raw === 'string' ? raw : '';
    const rules = kind === CASH_BACK ? CASH_BACK_RULES : SUBSIDY_RULES;
    // The kind in words: the internal code ("cb", "bt") means nothing to a shopper.
    const footer = `<p class="note">优惠类型：${rules.kindName}</p>`;
    return reply.type(HTML).send(page(rules.title, rules.body + footer));
  });
};
