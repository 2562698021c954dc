import { useAppServices } from './app-services-context';
import { useListenable } from './use-listenable';

/**
 * Today's local date as a day number; the caller is drawn again when it changes (at midnight while the
 * app stays open, or found on a return to the app), so every day count it shows is counted anew.
 */
export function useToday(): number {
  const { dayChange } = useAppServices();
  useListenable(dayChange);
  return dayChange.today;
}
