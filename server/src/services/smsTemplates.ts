import { gsmText } from './smsText';
import { type CustomerLanguage, type VoidReason } from '../../../contract';

/**
 * Every text message the server sends, one template per language, each filled in with plain
 * values the server has already formatted (amounts as `1250.00`, dates as `smsDate` writes them).
 * Templates keep each language's own letters; `renderSms` spells the whole message in the GSM
 * alphabet, so that no letter of a template or of an institution's name sends it as UCS-2 (a
 * third of the characters a part). The deposit's comes first with what the customer checks first
 * (amount and date), then the balance, receipt number and code, then the link, so that it fits
 * one part with the usual values.
 *
 * Only English and French are final: the other languages wait for a native speaker (see
 * `translations/README.md`, which says what each message must say).
 */

export interface DepositValues {
  institution: string;
  amount: string;
  date: string;
  balance: string;
  receiptNo: string;
  code: string;
  link: string;
}

export interface VoidValues {
  institution: string;
  receiptNo: string;
  amount: string;
  date: string;
  reason: VoidReason;
  /** The institution's phone number, or '' when it has recorded none. */
  phone: string;
}

export interface BalanceValues {
  institution: string;
  /** The day the balance is of. */
  date: string;
  balance: string;
  /** The first day of the period. */
  from: string;
  deposits: number;
  deposited: string;
  phone: string;
}

export interface ComplaintValues {
  institution: string;
  /** `C-2027-000123`. */
  number: string;
  /** The day it is to be answered by. */
  due: string;
  phone: string;
}

export interface ActivationValues {
  code: string;
  minutes: number;
}

export interface SmsValues {
  deposit: DepositValues;
  void: VoidValues;
  balance: BalanceValues;
  complaint: ComplaintValues;
  activation: ActivationValues;
}

export type SmsKind = keyof SmsValues;

type Templates = { [K in SmsKind]: (v: SmsValues[K]) => string };

/** " Questions: 0302 900 100." when there is a number to call, else nothing. */
const call = (label: string, phone: string) => (phone === '' ? '' : ` ${label} ${phone}.`);

const ENGLISH_REASONS: Record<VoidReason, string> = {
  entered_twice: 'entered twice',
  wrong_customer: 'wrong customer',
  wrong_amount: 'wrong amount',
  customer_cancelled: 'cancelled at your request',
};

const FRENCH_REASONS: Record<VoidReason, string> = {
  entered_twice: 'saisi deux fois',
  wrong_customer: 'mauvais client',
  wrong_amount: 'mauvais montant',
  customer_cancelled: 'annulé à votre demande',
};

const en: Templates = {
  deposit: (v) =>
    `${v.institution}: GHS ${v.amount} received ${v.date}. Balance GHS ${v.balance}. ` +
    `Receipt ${v.receiptNo} code ${v.code} ${v.link}`,
  void: (v) =>
    `${v.institution}: receipt ${v.receiptNo} (GHS ${v.amount}, ${v.date}) was cancelled by ` +
    `the collector: ${ENGLISH_REASONS[v.reason]}. Nothing was paid in with it.` +
    call('Questions:', v.phone),
  balance: (v) =>
    `${v.institution}: your balance on ${v.date} is GHS ${v.balance}. Since ${v.from}: ` +
    `${v.deposits} deposits, GHS ${v.deposited}.` +
    call('Questions:', v.phone),
  complaint: (v) =>
    `${v.institution}: we have your complaint ${v.number} and will answer it by ${v.due}.` +
    call('Questions:', v.phone),
  activation: (v) =>
    `Your Quillora activation code is ${v.code}. It expires in ${v.minutes} minutes.`,
};

const fr: Templates = {
  deposit: (v) =>
    `${v.institution} : GHS ${v.amount} reçus le ${v.date}. Solde GHS ${v.balance}. ` +
    `Reçu ${v.receiptNo} code ${v.code} ${v.link}`,
  void: (v) =>
    `${v.institution} : le reçu ${v.receiptNo} (GHS ${v.amount}, ${v.date}) a été annulé par ` +
    `l'agent : ${FRENCH_REASONS[v.reason]}. Aucun versement n'a été fait avec.` +
    call('Questions :', v.phone),
  balance: (v) =>
    `${v.institution} : votre solde au ${v.date} est de GHS ${v.balance}. Depuis le ${v.from} : ` +
    `${v.deposits} versements, GHS ${v.deposited}.` +
    call('Questions :', v.phone),
  complaint: (v) =>
    `${v.institution} : nous avons reçu votre réclamation ${v.number} et y répondrons avant le ` +
    `${v.due}.` +
    call('Questions :', v.phone),
  activation: (v) =>
    `Votre code d'activation Quillora est ${v.code}. Il expire dans ${v.minutes} minutes.`,
};

// To be checked by a native speaker (translations/README.md); the void reasons stay in English
// until then.
const ak: Templates = {
  deposit: (v) =>
    `${v.institution}: Yɛagye wo GHS ${v.amount} ${v.date}. Wo sika nyinaa GHS ${v.balance}. ` +
    `Receipt ${v.receiptNo} code ${v.code} ${v.link}`,
  void: (v) =>
    `${v.institution}: receipt ${v.receiptNo} (GHS ${v.amount}, ${v.date}) no, sika boafo no ` +
    `apepa: ${ENGLISH_REASONS[v.reason]}. Wɔantua sika biara wɔ so.` +
    call('Nsɛmmisa:', v.phone),
  balance: (v) =>
    `${v.institution}: ${v.date} wo sika nyinaa yɛ GHS ${v.balance}. Efi ${v.from}: ` +
    `woatua ${v.deposits} mprɛ, GHS ${v.deposited}.` +
    call('Nsɛmmisa:', v.phone),
  complaint: (v) =>
    `${v.institution}: yɛanya wo anwiinwii ${v.number}; yɛbɛma wo mmuae ansa na ${v.due} aba.` +
    call('Nsɛmmisa:', v.phone),
  activation: (v) => `Wo Quillora activation code ne ${v.code}. Ɛbɛtwam wɔ simma ${v.minutes} mu.`,
};

const ee: Templates = {
  deposit: (v) =>
    `${v.institution}: Míexɔ wò GHS ${v.amount} ${v.date}. Wò ga katã GHS ${v.balance}. ` +
    `Receipt ${v.receiptNo} code ${v.code} ${v.link}`,
  void: (v) =>
    `${v.institution}: ga xɔla tutu receipt ${v.receiptNo} (GHS ${v.amount}, ${v.date}) ɖa: ` +
    `${ENGLISH_REASONS[v.reason]}. Womeɖo ga aɖeke ɖe eŋu o.` +
    call('Nyabiabiase:', v.phone),
  balance: (v) =>
    `${v.institution}: wò ga katã le ${v.date} nye GHS ${v.balance}. Tso ${v.from}: ` +
    `zi ${v.deposits}, GHS ${v.deposited}.` +
    call('Nyabiabiase:', v.phone),
  complaint: (v) =>
    `${v.institution}: míexɔ wò nyatoƒoe ${v.number}; míaɖo eŋu na wò hafi ${v.due} naɖo.` +
    call('Nyabiabiase:', v.phone),
  activation: (v) =>
    `Wò Quillora activation code enye ${v.code}. Ewu enu le aɖabaƒoƒo ${v.minutes} me.`,
};

const gaa: Templates = {
  deposit: (v) =>
    `${v.institution}: Wɔnine eshɛ o GHS ${v.amount} ${v.date}. O shika fɛɛ GHS ${v.balance}. ` +
    `Receipt ${v.receiptNo} code ${v.code} ${v.link}`,
  void: (v) =>
    `${v.institution}: shika bualɔ lɛ ejie receipt ${v.receiptNo} (GHS ${v.amount}, ` +
    `${v.date}) eho: ${ENGLISH_REASONS[v.reason]}. Awoko shika ko yɛ mli.` +
    call('Sanebimɔi:', v.phone),
  balance: (v) =>
    `${v.institution}: o shika fɛɛ yɛ ${v.date} ji GHS ${v.balance}. Kɛjɛ ${v.from}: ` +
    `shii ${v.deposits}, GHS ${v.deposited}.` +
    call('Sanebimɔi:', v.phone),
  complaint: (v) =>
    `${v.institution}: wɔnine eshɛ o nijiaŋwujee ${v.number}; wɔɔha o hetoo dani ${v.due} ` +
    `baashɛ.` +
    call('Sanebimɔi:', v.phone),
  activation: (v) =>
    `O Quillora activation code ji ${v.code}. Ebaa naagbee yɛ miniti ${v.minutes} mli.`,
};

const dag: Templates = {
  deposit: (v) =>
    `${v.institution}: Ti deei a GHS ${v.amount} ${v.date}. A ligri zaa GHS ${v.balance}. ` +
    `Receipt ${v.receiptNo} code ${v.code} ${v.link}`,
  void: (v) =>
    `${v.institution}: ligri deeriba ŋun chɛ receipt ${v.receiptNo} (GHS ${v.amount}, ` +
    `${v.date}): ${ENGLISH_REASONS[v.reason]}. Ligri shɛli ka di puuni.` +
    call('Bɔhira:', v.phone),
  balance: (v) =>
    `${v.institution}: a ligri zaa ${v.date} nyɛla GHS ${v.balance}. Yiɣi ${v.from}: ` +
    `${v.deposits}, GHS ${v.deposited}.` +
    call('Bɔhira:', v.phone),
  complaint: (v) =>
    `${v.institution}: ti deei a kaɣili ${v.number}; ti ni labsi a ${v.due} pɔi.` +
    call('Bɔhira:', v.phone),
  activation: (v) =>
    `A Quillora activation code n-nyɛ ${v.code}. Di ni naai miniti ${v.minutes} puuni.`,
};

const ha: Templates = {
  deposit: (v) =>
    `${v.institution}: Mun karɓi GHS ${v.amount} ${v.date}. Jimillar kuɗinka GHS ${v.balance}. ` +
    `Rasit ${v.receiptNo} lamba ${v.code} ${v.link}`,
  void: (v) =>
    `${v.institution}: mai karɓar kuɗi ya soke rasit ${v.receiptNo} (GHS ${v.amount}, ` +
    `${v.date}): ${ENGLISH_REASONS[v.reason]}. Ba a biya kuɗi da shi ba.` +
    call('Tambayoyi:', v.phone),
  balance: (v) =>
    `${v.institution}: jimillar kuɗinka a ${v.date} GHS ${v.balance} ce. Daga ${v.from}: ` +
    `ajiya ${v.deposits}, GHS ${v.deposited}.` +
    call('Tambayoyi:', v.phone),
  complaint: (v) =>
    `${v.institution}: mun karɓi ƙorafinka ${v.number}; za mu amsa kafin ${v.due}.` +
    call('Tambayoyi:', v.phone),
  activation: (v) =>
    `Lambar kunnawa ta Quillora ita ce ${v.code}. Za ta ƙare cikin mintuna ${v.minutes}.`,
};

export const SMS_TEMPLATES: Record<CustomerLanguage, Templates> = { en, ak, ee, gaa, dag, ha, fr };

/** The template of a message in a language, as written (its own letters, before spelling). */
export const smsTemplateText = <K extends SmsKind>(
  kind: K,
  language: CustomerLanguage,
  values: SmsValues[K],
): string => SMS_TEMPLATES[language][kind](values);

/** A message as it is sent: filled in, then spelled in the GSM alphabet. */
export const renderSms = <K extends SmsKind>(
  kind: K,
  language: CustomerLanguage,
  values: SmsValues[K],
): string => gsmText(smsTemplateText(kind, language, values));

const ENGLISH_MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];
const FRENCH_MONTHS = [
  'janvier',
  'février',
  'mars',
  'avril',
  'mai',
  'juin',
  'juillet',
  'août',
  'septembre',
  'octobre',
  'novembre',
  'décembre',
];

/**
 * A day (`YYYY-MM-DD`) as a message writes it: `4 January 2027`, `4 janvier 2027` (`1er` on the
 * first); `04/01/2027` in the languages whose month names wait for a native speaker.
 */
export function smsDate(day: string, language: CustomerLanguage): string {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day);
  if (!match) return day;
  const [, year, month, date] = match as unknown as [string, string, string, string];
  const index = Number(month) - 1;
  if (language === 'en') return `${Number(date)} ${ENGLISH_MONTHS[index] ?? month} ${year}`;
  if (language === 'fr') {
    const first = Number(date) === 1 ? '1er' : String(Number(date));
    return `${first} ${FRENCH_MONTHS[index] ?? month} ${year}`;
  }
  return `${date}/${month}/${year}`;
}

/** The longest institution name a message carries: a longer one is cut at a word. */
export const SMS_INSTITUTION_MAX = 30;

export function smsInstitution(name: string): string {
  const trimmed = name.trim().replace(/\s+/g, ' ');
  if (trimmed.length <= SMS_INSTITUTION_MAX) return trimmed;
  const cut = trimmed.slice(0, SMS_INSTITUTION_MAX + 1);
  const space = cut.lastIndexOf(' ');
  return (space > 10 ? cut.slice(0, space) : cut.slice(0, SMS_INSTITUTION_MAX)).trim();
}
