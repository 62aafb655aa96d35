// Publishes the central administration's pages by name: notices, tickets, custom forms and the
// help page. Their code comes when one of them is first opened (platformPages.ts).
import { later } from '../core/lazy';
import { expose } from '../core/registry';

const platformPages = () => import('./platformPages');

export function installPlatformPages(): void {
  expose(later(platformPages, ['retailPlatformPage', 'retailNoticeRead', 'retailTicketCreate', 'retailTicketOpen', 'retailTicketReply', 'retailCustomForm', 'retailCustomPreview', 'retailCustomConfirm', 'retailSupportLinks', 'helpSupport']));
}
