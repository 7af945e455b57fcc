import type { UserRecord } from '../store/types';
import { translations } from '../ui/translations';

export function greeting(user: UserRecord | undefined): string {
  return `${translations.welcome} ${user?.email ? user.email : 'guest'}!`;
}
