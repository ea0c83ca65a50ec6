import { customdate } from '@/services/customdate';

export const DETAIL_DATE = 'DD/MM/YY H:mm';

type QueryValue = string | null | undefined | Array<string | null>;

function single(value: QueryValue): string | undefined {
  const first = Array.isArray(value) ? value[0] : value;
  return typeof first === 'string' ? first : undefined;
}

/** One message, as handed over in the route: nothing is taken without a message text. */
export function useDetailMessagePage(query: Record<string, QueryValue>) {
  const message = single(query.message);
  const taken = message !== undefined && message !== '';
  const msg = taken ? message : '';
  const date = taken ? single(query.date) : undefined;
  // No date line at all rather than a clock beside nothing.
  const dateText = customdate(date, DETAIL_DATE);
  return { msg, date, dateText };
}
