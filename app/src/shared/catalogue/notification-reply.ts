// The notifications reply as the screens read it: a reply that is not an array, or
// elements that are not records, show nothing.
import type { Notification } from '../../app/contract/records';

export function notificationList(reply: unknown): Notification[] {
  return Array.isArray(reply) ? reply.filter((n): n is Notification => typeof n === 'object' && n !== null) : [];
}
