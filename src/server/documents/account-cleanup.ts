// Deleting an account takes its document rows with it (the database cascades); the scans on
// disk go here, once the PUT that deleted the account has been answered.
import type { AppContext } from '../core/context.js';
import { removeFilesOfRemovedDocuments } from './records.js';

export function subscribe_document_cleanup(ctx: AppContext): void {
  ctx.stateEvents.afterReply('document files of deleted accounts', async (change) => {
    const paths = change.events.flatMap((e) => (e.type === 'account_deleted' ? e.document_files : []));
    if (paths.length > 0) await removeFilesOfRemovedDocuments(ctx.config.DATA_DIR, paths, ctx.log);
  });
}
