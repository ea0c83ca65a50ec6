import { computed } from 'vue';
import { customdate } from '@/services/customdate';

export const DETAIL_DATE = 'DD/MM/YY H:mm';

type QueryValue = string | null | undefined | Array<string | null>;
export type MessageQuery = Record<string, QueryValue>;

function single(value: QueryValue): string | undefined {
  const first = Array.isArray(value) ? value[0] : value;
  return typeof first === 'string' ? first : undefined;
}

/** What the message screen takes from its route: nothing at all without a message text. */
export function readMessageQuery(query: MessageQuery) {
  const message = single(query.message);
  const taken = message !== undefined && message !== '';
  const date = taken ? single(query.date) : undefined;
  // No date line at all rather than a clock beside nothing.
  return { msg: taken ? message : '', date, dateText: customdate(date, DETAIL_DATE) };
}

/** One message, as handed over in the route; follows the route if the view is reused. */
export function useDetailMessagePage(query: () => MessageQuery) {
  const taken = computed(() => readMessageQuery(query()));
  return {
    msg: computed(() => taken.value.msg),
    date: computed(() => taken.value.date),
    dateText: computed(() => taken.value.dateText),
  };
}
