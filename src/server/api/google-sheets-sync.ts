// api/google-sheets-sync.php: administrators see the spreadsheet link with a fresh snapshot,
// save the receiver's web-app address, and run a full sync by hand.
import type { FastifyInstance } from 'fastify';
import { routeOf } from '../../common/api/endpoints.js';
import { SheetsBody, type SheetsOverview } from '../../common/api/sheets.js';
import type { AppContext } from '../core/context.js';
import { badRequest, HttpError, json_response } from '../core/respond.js';
import { contractRoutes, refuseOtherMethods } from '../core/routing.js';
import { generate_google_sheets_full_payload } from '../sheets/google-sheets.js';
import { post_to_google_sheet } from '../sheets/post.js';
import { build_full_sync_snapshot } from '../sheets/snapshot.js';
import {
  checkedWebhookAddress,
  get_google_sheets_webhook_url,
  save_webhook_address,
} from '../sheets/webhook.js';

/**
 * Lets administrators look at the spreadsheet link and act on it, within a scope that also accepts
 * form-encoded bodies. Reading builds a new snapshot on every request and sends nothing to the
 * sheet. Posting either stores the web-app address or generates the full payload and waits for the
 * receiver's result, so a sync's outcome is known before the answer goes out.
 */
const FORM_TYPE = 'application/x-www-form-urlencoded';

const URL_ = routeOf('googleSheetsSync');

export async function register(app: FastifyInstance, ctx: AppContext): Promise<void> {
  await app.register(async (scope) => {
    // Fastify has no built-in parser for form bodies. This one yields a flat object of strings,
    // which SheetsBody then checks like JSON; for a repeated key the last value stays, so
    // "a=1&a=2" gives a = "2".
    scope.addContentTypeParser(FORM_TYPE, { parseAs: 'string' }, (_req, body, done) => {
      done(null, Object.fromEntries(new URLSearchParams(String(body))));
    });

    const api = contractRoutes(scope);
    const config = { access: 'admin' } as const;
    api.get(URL_, { config }, async (_req, reply) => {
      const snapshot = await build_full_sync_snapshot(ctx);
      const webhook = await get_google_sheets_webhook_url(ctx);
      const id = ctx.config.GOOGLE_SPREADSHEET_ID;
      // The counts are taken from the same snapshot that is returned, so they always match its
      // rows. An empty webhook address means the link is not configured yet.
      const answer: SheetsOverview = {
        ok: true,
        spreadsheet_id: id,
        spreadsheet_url: `https://docs.google.com/spreadsheets/d/${encodeURIComponent(id)}/edit`,
        webhook_url: webhook,
        is_configured: webhook !== '',
        stats: {
          employees: snapshot.employees.length,
          attendance: snapshot.attendance.length,
          leaves: snapshot.leaves.length,
          payroll: snapshot.payroll.length,
        },
        snapshot,
      };
      return json_response(reply, answer);
    });

    api.post(URL_, { config, schema: { body: SheetsBody } }, async (req, reply) => {
      const body = req.body;
      // A body without an action starts a full sync, so omitting it is not a harmless default.
      const action = body.action ?? 'full_sync';
      if (action === 'save_webhook') {
        // What is stored and echoed is the value returned by the check, not the raw input, so the
        // screen shows what was saved.
        const address = checkedWebhookAddress(body.webhook_url);
        await save_webhook_address(ctx, address);
        return json_response(reply, {
          ok: true,
          message: 'Google Sheets Webhook URL saved successfully',
          webhook_url: address,
        });
      }
      // test_sync is accepted but takes the same path as full_sync: it posts the complete payload
      // too.
      if (action !== 'full_sync' && action !== 'test_sync') throw badRequest('Unknown action');

      // Unlike the pushes that follow other changes, a failure here is the answer.
      const result = await post_to_google_sheet(ctx, await generate_google_sheets_full_payload(ctx));
      // The receiver's whole result goes along as details. The || replaces an empty error text as
      // well as a missing one.
      if (!result.ok)
        throw new HttpError(500, `Google Sheets sync failed: ${result.error || 'Unknown error'}`, undefined, {
          ok: false,
          details: result,
        });
      return json_response(reply, {
        ok: true,
        message: 'Successfully synchronized all employees, attendance, leaves, and payroll to Google Sheets!',
        result: result.response,
      });
    });
    refuseOtherMethods(scope, URL_, 'admin');
  });
}
