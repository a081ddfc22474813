/**
 * Month and week-day names of the date picker, keyed by the language codes holders pass. English
 * is written out (it is what the screens show); the others come from dayjs's maintained locales,
 * in their stand-alone forms, which is how a calendar header names a month.
 */
import ar from "dayjs/locale/ar";
import bg from "dayjs/locale/bg";
import cs from "dayjs/locale/cs";
import da from "dayjs/locale/da";
import de from "dayjs/locale/de";
import es from "dayjs/locale/es";
import et from "dayjs/locale/et";
import fi from "dayjs/locale/fi";
import fr from "dayjs/locale/fr";
import he from "dayjs/locale/he";
import hr from "dayjs/locale/hr";
import id from "dayjs/locale/id";
import it from "dayjs/locale/it";
import ja from "dayjs/locale/ja";
import ko from "dayjs/locale/ko";
import lt from "dayjs/locale/lt";
import nb from "dayjs/locale/nb";
import nl from "dayjs/locale/nl";
import pl from "dayjs/locale/pl";
import ptBr from "dayjs/locale/pt-br";
import ro from "dayjs/locale/ro";
import ru from "dayjs/locale/ru";
import sl from "dayjs/locale/sl";
import sv from "dayjs/locale/sv";
import th from "dayjs/locale/th";
import tr from "dayjs/locale/tr";
import vi from "dayjs/locale/vi";
import zh from "dayjs/locale/zh";

export interface CalendarNames {
  /** Twelve full month names, January first. */
  months: string[];
  /** Twelve short month names. */
  monthsShort: string[];
  /** Seven short week-day names, Sunday first. */
  days: string[];
}

const english: CalendarNames = {
  months: [
    "January",
    "February",
    "March",
    "April",
    "May",
    "June",
    "July",
    "August",
    "September",
    "October",
    "November",
    "December",
  ],
  monthsShort: ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"],
  days: ["Sun", "Mon", "Tue", "Wed", "Thu", "Fri", "Sat"],
};

// Some locales give months as a function choosing between the stand-alone form (`s`) and the form
// used inside a date (`f`); the typings only know the plain list.
type LocaleList = string[] | { s: string[] };

function standalone(list: LocaleList | undefined): string[] | undefined {
  if (list === undefined) return undefined;
  return Array.isArray(list) ? list : list.s;
}

function fromLocale(locale: ILocale): CalendarNames {
  const months = standalone(locale.months as LocaleList | undefined) ?? english.months;
  const monthsShort =
    standalone(locale.monthsShort as LocaleList | undefined) ?? months.map((month) => month.slice(0, 3));
  const days = locale.weekdaysShort ?? locale.weekdaysMin ?? english.days;
  return { months, monthsShort, days };
}

const locales = {
  ar,
  da,
  es,
  fi,
  fr,
  hr,
  id,
  it,
  lt,
  nl,
  de,
  "pt-br": ptBr,
  vi,
  zh,
  ja,
  he,
  cs,
  ru,
  bg,
  sv,
  th,
  ro,
  "sl-si": sl,
  pl,
  "nb-no": nb,
  ee: et,
  ko,
  tr,
} satisfies Record<string, ILocale>;

export type LanguageCode = "en" | keyof typeof locales;

export const calendarLanguages: Readonly<Record<LanguageCode, CalendarNames>> = {
  en: english,
  ...(Object.fromEntries(Object.entries(locales).map(([code, locale]) => [code, fromLocale(locale)])) as Record<
    keyof typeof locales,
    CalendarNames
  >),
};

/** The names for a language code; an unknown code gets English. */
export function calendarNames(language: string): CalendarNames {
  return Object.hasOwn(calendarLanguages, language) ? calendarLanguages[language as LanguageCode] : english;
}
