import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PENDING_COUNT, SHIPPED_COUNT } from '../src/index';
import { call, expectRefusal, signIn, startTestServer, type TestServer } from './helpers';

let server: TestServer;
let base: string;
let token: string;

const WAIT = '/fahuo/batch/query_wait_list';
const DONE = '/fahuo/batch/query_completed_list';

async function page(path: string, n: number, size: number) {
  return call(base, 'POST', path, { token, body: { page: n, pageSize: size, query: {} } });
}

async function allRecords(path: string): Promise<any[]> {
  const res = await page(path, 1, 100);
  return res.body.result;
}

beforeAll(async () => {
  server = await startTestServer();
  base = server.url;
  token = await signIn(base);
});
afterAll(() => server.stop());

describe('pending count', () => {
  it('answers the number of pending batches', async () => {
    const res = await call(base, 'GET', '/fahuo/batch/get_status_count', { token });
    expect(res.status).toBe(200);
    expect(res.body).toEqual({ waitCount: PENDING_COUNT });
  });
});

describe('batch lists', () => {
  it.each([
    [DONE, SHIPPED_COUNT, 20, [20, 20, 5, 0]],
    [WAIT, PENDING_COUNT, 20, [20, 20, 20, 0]],
    [DONE, SHIPPED_COUNT, 100, [45, 0]],
    [WAIT, PENDING_COUNT, 7, [7, 7, 7, 7, 7, 7, 7, 7, 4, 0]],
  ])('%s with total %i and page size %i pages as %j', async (path, total, size, sizes) => {
    const ids: string[] = [];
    for (let n = 1; n <= sizes.length; n++) {
      const res = await page(path, n, size);
      expect(res.status).toBe(200);
      expect(res.body.total).toBe(total);
      expect(res.body.result).toHaveLength(sizes[n - 1]);
      ids.push(...res.body.result.map((r: any) => r._id));
    }
    expect(new Set(ids).size).toBe(total);
  });

  it('keeps a stable newest-first order and separates pending from shipped', async () => {
    const wait = await allRecords(WAIT);
    const done = await allRecords(DONE);
    expect((await allRecords(WAIT)).map((r) => r._id)).toEqual(wait.map((r) => r._id));
    const doneIds = new Set(done.map((r) => r._id));
    expect(wait.some((r) => doneIds.has(r._id))).toBe(false);
    expect(wait[0].no).toBe('BH20250301-D001');
    expect(done.every((r) => r.delivered === true || r.completed === true)).toBe(true);
    expect(wait.every((r) => r.delivered !== true)).toBe(true);
  });

  it('sends stored numbers as written', async () => {
    const res = await page(WAIT, 1, 20);
    expect(res.headers.get('content-type')).toMatch(/^application\/json/);
    expect(res.text).toContain('"count":5.0');
    expect(res.text).toContain('"quantity":2.50');
    expect(res.text).toContain('"yunfei":120.0');
  });

  const good = { page: 1, pageSize: 20, query: {} };
  it.each([
    ['page 0', { ...good, page: 0 }],
    ['page a fraction', { ...good, page: 1.5 }],
    ['page a text', { ...good, page: '1' }],
    ['page missing', { pageSize: 20, query: {} }],
    ['pageSize 0', { ...good, pageSize: 0 }],
    ['pageSize 101', { ...good, pageSize: 101 }],
    ['pageSize null', { ...good, pageSize: null }],
    ['query an array', { ...good, query: [] }],
    ['query missing', { page: 1, pageSize: 20 }],
    ['body an array', [1, 2]],
  ])('refuses %s with 400', async (_name, body) => {
    expectRefusal(await call(base, 'POST', WAIT, { token, body }), 400);
    expectRefusal(await call(base, 'POST', DONE, { token, body }), 400);
  });

  it('answers an empty page far beyond the end', async () => {
    const res = await page(DONE, Number.MAX_SAFE_INTEGER, 100);
    expect(res.body).toEqual({ result: [], total: SHIPPED_COUNT });
  });
});

describe('batch detail', () => {
  it('answers the stored record itself, byte for byte as in the list', async () => {
    const res = await page(WAIT, 1, 1);
    const listed = res.text.slice('{"result":['.length, res.text.lastIndexOf('],"total"'));
    const id = JSON.parse(listed)._id;
    const detail = await call(base, 'GET', `/fahuo/batch/get_detail?id=${id}`, { token });
    expect(detail.status).toBe(200);
    expect(detail.text).toBe(listed);
  });

  it.each([
    ['missing id', '/fahuo/batch/get_detail', 400],
    ['empty id', '/fahuo/batch/get_detail?id=', 400],
    ['repeated id', '/fahuo/batch/get_detail?id=a&id=b', 400],
    ['unknown id', '/fahuo/batch/get_detail?id=ffffffffffffffffffffffff', 404],
    ['id with SQL in it', `/fahuo/batch/get_detail?id=${encodeURIComponent("' OR 1=1 --")}`, 404],
  ])('refuses %s', async (_name, path, status) => {
    expectRefusal(await call(base, 'GET', path, { token }), status);
  });
});

describe('demo data', () => {
  it('exercises every field and form of the batch record', async () => {
    const all = [...(await allRecords(WAIT)), ...(await allRecords(DONE))];
    const lines = all.flatMap((r) => [r.products, r.items].filter(Array.isArray).flat());
    const objects = lines.filter((l) => typeof l === 'object' && l !== null);
    const some = (pred: (r: any) => boolean) => all.some(pred);
    const cases: [string, boolean][] = [
      ['orders with htno', some((r) => r.orders?.some?.((o: any) => o.htno))],
      ['orders without htno', some((r) => Array.isArray(r.orders) && r.orders.length > 0 && r.orders.every((o: any) => !o.htno))],
      ['no orders', some((r) => r.orders === undefined)],
      ['refitems', some((r) => r.refitems?.some?.((o: any) => o.refno))],
      ['customer with unit', some((r) => r.customer?.unit)],
      ['customer without unit', some((r) => r.customer && !('unit' in r.customer))],
      ['no customer', some((r) => r.customer === undefined)],
      ['fuzeren', some((r) => r.fuzeren?.name)],
      ['user', some((r) => r.user?.name)],
      ['type', some((r) => typeof r.type === 'string')],
      ['repo', some((r) => typeof r.repo === 'string')],
      ['createtime without zone', some((r) => /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d$/.test(r.createtime))],
      ['createtime Z', some((r) => /Z$/.test(r.createtime))],
      ['createtime offset', some((r) => /[+-]\d\d:?\d\d$/.test(r.createtime))],
      ['createtime date only', some((r) => /^\d{4}-\d\d-\d\d$/.test(r.createtime))],
      ['createtime basic form', some((r) => /^\d{8}T\d{6}$/.test(r.createtime))],
      ['no state', some((r) => r.state === undefined || r.state === null)],
      ['state 备货中', some((r) => r.state === '备货中')],
      ['state with time', some((r) => r.state?.time)],
      ['state object without time', some((r) => typeof r.state === 'object' && r.state && !r.state.time)],
      ['another state text', some((r) => typeof r.state === 'string' && !['', '备货中'].includes(r.state))],
      ['completed', some((r) => r.completed === true)],
      ['delivered', some((r) => r.delivered === true)],
      ['delivered not completed', some((r) => r.delivered === true && r.completed !== true)],
      ['note', some((r) => typeof r.note === 'string' && r.note !== '')],
      ['delivery note as fallback', some((r) => !r.note && r.deliver?.note)],
      ['driver', some((r) => r.driver?.name)],
      ['deliver consignee', some((r) => r.deliver?.name)],
      ['shouhuo consignee', some((r) => r.shouhuo?.name && !r.deliver?.name)],
      ['deliver not an object', some((r) => typeof r.deliver === 'string')],
      ['products', some((r) => Array.isArray(r.products) && r.products.length > 0)],
      ['items only', some((r) => !Array.isArray(r.products) && Array.isArray(r.items))],
      ['count', objects.some((l) => l.count !== undefined && l.count !== null)],
      ['quantity', objects.some((l) => l.count === undefined && l.quantity !== undefined)],
      ['count null with quantity', objects.some((l) => l.count === null && l.quantity !== undefined)],
      ['outcount', objects.some((l) => typeof l.outcount === 'number' && l.outcount > 0)],
      ['guige', objects.some((l) => l.guige)],
      ['unit', objects.some((l) => l.unit)],
      ['refno instead of name', objects.some((l) => l.name === undefined && l.refno)],
      ['extItems', some((r) => r.extItems?.some?.((e: any) => e?.label && e?.value))],
      ...Object.entries({
        driver: ['name', 'phone', 'carno'],
        deliver: ['express', 'yunfei', 'huokuan', 'name', 'phone', 'address', 'note'],
        shouhuo: ['name', 'phone', 'address'],
      }).flatMap(([outer, members]) =>
        members.map((m): [string, boolean] => [`${outer}.${m}`, some((r) => ![undefined, null, ''].includes(r[outer]?.[m]))]),
      ),
    ];
    expect(cases.filter(([, ok]) => !ok).map(([name]) => name)).toEqual([]);
  });

  it('never issues more of a product line than its quantity', async () => {
    const all = [...(await allRecords(WAIT)), ...(await allRecords(DONE))];
    const lines = all.flatMap((r) => [r.products, r.items].filter(Array.isArray).flat());
    const overIssued = lines
      .filter((l) => typeof l === 'object' && l !== null && l.outcount !== undefined)
      .filter((l) => Number(l.outcount) > Number(l.count ?? l.quantity ?? 0));
    expect(overIssued).toEqual([]);
  });
});
