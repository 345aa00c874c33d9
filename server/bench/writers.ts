// The writing side of the hall-beside-writes benchmark (run.ts), in a process of its own so the
// client reading the hall keeps its event loop to itself: whatever the writers' client costs is
// not counted as the server's. Prints `ready`, starts on a line from the parent, and prints what
// it did as one JSON line: { logins, payments, next } (next: the first order id it left unpaid).
//   tsx bench/writers.ts '<json: url, payerMobile, password, payer, from, last, seconds, connections, paymentsPerSecond>'
import readline from 'node:readline';
import autocannon from 'autocannon';

interface Plan {
  url: string;
  payerMobile: string;
  password: string;
  /** The payer's session token. */
  payer: string;
  /** The payer's weighed orders still to pay, first to last id. */
  from: number;
  last: number;
  seconds: number;
  connections: number;
  paymentsPerSecond: number;
}

const plan = JSON.parse(process.argv[2] ?? '{}') as Plan;
const json = { 'content-type': 'application/json' };
const loginBody = JSON.stringify({ form: { mobile: plan.payerMobile, password: plan.password, isParty: false, partyData: {}, shareId: 0 } });
const pays = Math.ceil(plan.connections / 2);
let next = plan.from;

console.log('ready');
await new Promise<void>((resolve) => readline.createInterface({ input: process.stdin }).once('line', () => resolve()));
const [logins, payments] = await Promise.all([
  autocannon({ url: `${plan.url}/api/passport/loginAccount`, connections: plan.connections - pays, duration: plan.seconds, method: 'POST', headers: json, body: loginBody }),
  autocannon({
    url: `${plan.url}/api/member.order/pay`,
    connections: pays,
    duration: plan.seconds,
    overallRate: plan.paymentsPerSecond,
    headers: { ...json, authorization: `Bearer ${plan.payer}` },
    requests: [{ method: 'POST', setupRequest: (req) => ({ ...req, body: JSON.stringify({ orderId: next <= plan.last ? next++ : plan.last, payType: 10 }) }) }],
  }),
]);
console.log(JSON.stringify({ logins: logins.requests.total, payments: payments.requests.total, next }));
process.exit(0);
