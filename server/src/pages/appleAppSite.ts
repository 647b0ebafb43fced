// The apple-app-site-association file: which paths of this host open the iOS app (the WeChat SDK's
// universal link among them). Served only once APPLE_TEAM_ID names the app's team.
import type { FastifyPluginAsync } from 'fastify';
import { APPLE_APP_SITE_ASSOCIATION } from '../../../src/contract/endpoints';
import type { AppleAppSiteSettings, Settings } from '../settings';

/** Both forms Apple reads: appID/paths (iOS 12 and older) and appIDs/components (iOS 13 on). */
function appleAppSiteAssociation({ teamId, bundleId, universalLinkPath }: AppleAppSiteSettings) {
  const appId = `${teamId}.${bundleId}`;
  const pattern = `${universalLinkPath.replace(/\/?$/, '/')}*`;
  return {
    applinks: {
      apps: [] as string[],
      details: [{ appID: appId, paths: [pattern], appIDs: [appId], components: [{ '/': pattern }] }],
    },
  };
}

export const appleAppSiteRoutes: FastifyPluginAsync<{ settings: Settings }> = async (app, { settings }) => {
  if (!settings.appleAppSite.teamId) return;
  const body = JSON.stringify(appleAppSiteAssociation(settings.appleAppSite));
  app.get(APPLE_APP_SITE_ASSOCIATION, async (_request, reply) =>
    reply.type('application/json').header('cache-control', 'public, max-age=3600').send(body),
  );
};
