import { computed } from 'vue';
import { disabledAccountMsg } from '../../../shared/accounts.ts';
import { operator } from '../../../shared/operator.ts';
import { lastRefusal } from '@/app/accountNotice';

/** What the login screen keeps in view: a disabled account's reason, until a sign-in succeeds; else nothing. */
export const accountNotice = computed(() => (lastRefusal.value === disabledAccountMsg ? lastRefusal.value : ''));

/** The platform's customer-service number, empty when none is set. */
export const servicePhone: string = operator.servicePhone;
