import { paths, type AccountAnswer, type TransferRequest } from '../api';
import { demoBanks } from '../catalogue';
import { answerAs } from '../controls';
import { readBody } from '../fields';
import type { PartnerKit, PartnerPlugin } from '../kit';
import { partnerReference, requestBook, serveBook, type TakenRequest } from '../requests';

export interface TransferPartner extends PartnerPlugin {
  /** The transfers taken, in the order they came. */
  records(): readonly TakenRequest<TransferRequest>[];
}

const IFSC = /^[A-Za-z]{4}[A-Za-z0-9]{7}$/;
const IFSC_IS = 'an IFSC: four letters, then seven letters or digits';
const ACCOUNT = /^[A-Za-z0-9]{1,34}$/;
const ACCOUNT_IS = 'letters and digits, up to 34';
const NAME = /^[^\p{Cc}]{0,100}$/u;

/** "RAMESH KUMAR SINGH" → "R K SINGH": how some banks keep their holders' names. */
export function withInitials(upperName: string): string {
  const words = upperName.split(' ');
  return words.length < 2 ? upperName : [...words.slice(0, -1).map((w) => w[0]), words.at(-1)].join(' ');
}

const bankOfIfsc = (ifsc: string) => demoBanks.find((b) => b.ifsc.slice(0, 4) === ifsc.slice(0, 4).toUpperCase());

/**
 * The money-transfer partner: the demo's banks, and transfers decided by the amount, each
 * referenced by its mode and its place at the partner ("IMPS0000000042"). A bank knows an
 * account once it was first asked with a name, and keeps that name in capitals, so the holder's
 * name stays the same whoever asks; for accounts ending in 7 with the given names as initials
 * ("R KUMAR"), so a demo shows a name that differs from what was typed.
 */
export function transferPartner(kit: PartnerKit): TransferPartner {
  const book = requestBook<TransferRequest>(kit, 'transfer', (t, serial) => partnerReference(t.mode, serial));
  const holders = new Map<string, string>();

  const holderOf = (account: string, ifsc: string, name: string): string | undefined => {
    const key = `${ifsc}:${account}`;
    const known = holders.get(key);
    if (known !== undefined) return known;
    const upper = name.toUpperCase().split(/\s+/).filter(Boolean).join(' ');
    if (!upper) return undefined;
    const holder = account.endsWith('7') ? withInitials(upper) : upper;
    holders.set(key, holder);
    return holder;
  };

  return {
    records: book.records,
    tick: book.endDue,
    async routes(scope) {
      scope.get(paths.transfer.banks, async (_request, reply) => answerAs(kit, 'transfer', reply, () => ({ banks: demoBanks })));
      scope.post(paths.transfer.ifsc, async (request, reply) => {
        const asked = readBody(request.body, (f) => ({ ifsc: f.text('ifsc', IFSC, IFSC_IS) }));
        if (typeof asked === 'string') return reply.code(400).send({ error: asked });
        const bank = bankOfIfsc(asked.ifsc);
        if (!bank) return reply.code(404).send({ error: 'no bank has that IFSC' });
        return answerAs(kit, 'transfer', reply, () => ({ bank_name: bank.bank_name }));
      });
      scope.post(paths.transfer.account, async (request, reply) => {
        const asked = readBody(request.body, (f) => ({
          account: f.text('account', ACCOUNT, ACCOUNT_IS),
          ifsc: f.text('ifsc', IFSC, IFSC_IS).toUpperCase(),
          name: f.text('name', NAME, 'a name of up to 100 letters'),
        }));
        if (typeof asked === 'string') return reply.code(400).send({ error: asked });
        return answerAs(kit, 'transfer', reply, (): AccountAnswer => {
          const holder = bankOfIfsc(asked.ifsc) && holderOf(asked.account, asked.ifsc, asked.name);
          return holder ? { found: true, holder_name: holder } : { found: false };
        });
      });
      serveBook(scope, kit, 'transfer', book, paths.transfer.send, (f) => ({
        request_id: f.requestId(),
        mode: f.oneOf('mode', ['IMPS', 'NEFT'] as const),
        account: f.text('account', ACCOUNT, ACCOUNT_IS),
        ifsc: f.text('ifsc', IFSC, IFSC_IS).toUpperCase(),
        amount_paise: f.paise('amount_paise'),
      }));
    },
  };
}
