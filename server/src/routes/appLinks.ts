// Links that open the phone app: printed guide codes carry https addresses on this host
// (/open?type=…&key=…&value=…). The two well-known files tell Android and iOS which apps may
// take them; a browser without the app is sent on to the web app with the same query.
import type { FastifyInstance } from 'fastify';
import type { AppLinkSettings } from '../config';

/** The path printed codes open; the phones hand only this path to the app. */
export const APP_LINK_PATH = '/open';

export function assetLinks(s: AppLinkSettings): unknown[] | null {
  if (s.androidCertFingerprints.length === 0) return null;
  return [
    {
      relation: ['delegate_permission/common.handle_all_urls'],
      target: { namespace: 'android_app', package_name: s.androidPackage, sha256_cert_fingerprints: s.androidCertFingerprints },
    },
  ];
}

export function appleAppSiteAssociation(s: AppLinkSettings): unknown | null {
  if (s.iosAppIds.length === 0) return null;
  return {
    applinks: {
      // Newer iOS reads `components`, older iOS `appIDs`/`paths`; both name the same path.
      details: [{ appIDs: s.iosAppIds, components: [{ '/': APP_LINK_PATH, comment: 'guide codes' }], paths: [APP_LINK_PATH] }],
    },
  };
}

export async function appLinksPlugin(app: FastifyInstance, opts: { appLinks: AppLinkSettings }): Promise<void> {
  const json = (body: unknown | null) => async (_req: unknown, reply: import('fastify').FastifyReply) => {
    if (body === null) return reply.code(404).type('application/json').send({ success: false, msg: '地址不存在' });
    return reply.type('application/json').header('cache-control', 'public, max-age=3600').send(body);
  };
  app.get('/.well-known/assetlinks.json', json(assetLinks(opts.appLinks)));
  app.get('/.well-known/apple-app-site-association', json(appleAppSiteAssociation(opts.appLinks)));

  // Without the app installed the phone opens the address in its browser: the web app takes over.
  app.get(APP_LINK_PATH, async (req, reply) => {
    const q = req.url.indexOf('?');
    return reply.redirect(q >= 0 ? `/${req.url.slice(q)}` : '/', 302);
  });
}
