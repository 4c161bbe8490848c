import { RawNumber, toJson, type JsonInput } from './json';

export const PENDING_COUNT = 60;
export const SHIPPED_COUNT = 45;

export type AvatarKind = 'none' | 'empty' | 'path' | 'absolute';

export interface DemoUser {
  uid: string;
  name: string;
  roles: string[];
  phone: string;
  departs: { name: string }[];
  /** How the avatar member is formed: left out, empty text, a server path, a full address. */
  avatarKind: AvatarKind;
  /** File name under /avatars/ for 'path' and 'absolute'. */
  avatarFile?: string;
}

export const DEMO_USERS: DemoUser[] = [
  {
    uid: 'zhangsan',
    name: '张三',
    roles: ['仓库主管', '发货员'],
    phone: '13800138001',
    departs: [{ name: '松岚物流中心' }, { name: '发货一组' }],
    avatarKind: 'path',
    avatarFile: 'zhang.png',
  },
  {
    uid: 'lisi',
    name: '李四',
    roles: ['发货员'],
    phone: '13900139002',
    departs: [{ name: '发货二组' }],
    avatarKind: 'absolute',
    avatarFile: 'li.png',
  },
  {
    uid: 'wangwu',
    name: '王五',
    roles: [],
    phone: '',
    departs: [],
    avatarKind: 'none',
  },
  {
    uid: 'zhaoliu',
    name: '赵六',
    roles: ['装车员', '叉车司机'],
    phone: '13700137004',
    departs: [{ name: '松岚物流中心' }, { name: '装车班' }],
    avatarKind: 'empty',
  },
];

/** Background colours of the generated avatar images, by file name. */
export const AVATAR_IMAGES: Record<string, [number, number, number]> = {
  'zhang.png': [0x00, 0x7a, 0xff],
  'li.png': [0x34, 0xc7, 0x59],
};

export interface DemoBatch {
  id: string;
  pending: boolean;
  /** Creation instant in ms since the epoch; the list order key. */
  sortKey: number;
  /** The record as JSON text, exactly as it is served. */
  json: string;
}

/** Small deterministic PRNG (mulberry32). */
function prng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const CUSTOMERS: { name: string; unit?: string }[] = [
  { name: '杭州青禾贸易有限公司', unit: '青禾贸易采购部' },
  { name: '宁波东港五金商行' },
  { name: '苏州云锦纺织有限公司', unit: '云锦纺织仓储中心' },
  { name: '上海恒远建材有限公司', unit: '' },
  { name: '嘉兴明辉电器经营部' },
  { name: '绍兴禾丰农资站', unit: '禾丰农资合作社' },
  { name: '温州瑞安汽配城陈记' },
  { name: '无锡新安包装材料厂', unit: '新安包装二分厂' },
  { name: '湖州安吉竹木制品有限公司', unit: '安吉竹木销售部' },
];
const FUZEREN = ['张三', '李四', '孙倩', '周敏', '吴磊'];
const AUTHORS = ['王芳', '刘洋', '陈静', '赵强'];
const TYPES = ['销售发货', '调拨出库', '退货补发', '样品寄送'];
const REPOS = ['松岚一号仓', '松岚二号仓', '城东中转仓'];
const PRODUCTS: { name: string; guige: string; unit: string; refno: string }[] = [
  { name: '不锈钢合页', guige: '4寸 304材质', unit: '片', refno: 'WJ-10023' },
  { name: '镀锌角码', guige: '50×50×2.0', unit: '个', refno: 'WJ-10087' },
  { name: 'PVC线管', guige: 'Φ20 3米/根', unit: '根', refno: 'DQ-20011' },
  { name: '内墙乳胶漆', guige: '18L 白色', unit: '桶', refno: 'TL-30005' },
  { name: '纯棉布料', guige: '幅宽1.6米', unit: '米', refno: 'FZ-40132' },
  { name: '瓦楞纸箱', guige: '五层 60×40×40', unit: '个', refno: 'BZ-50210' },
  { name: 'LED筒灯', guige: '7W 暖白光', unit: '只', refno: 'DQ-20145' },
  { name: '螺纹钢', guige: 'HRB400 Φ12', unit: '吨', refno: 'GC-60003' },
  { name: '复合肥', guige: '50kg/袋 15-15-15', unit: '袋', refno: 'NZ-70018' },
  { name: '陶瓷刹车片', guige: '前轮', unit: '套', refno: 'QP-80066' },
  { name: '竹制砧板', guige: '', unit: '块', refno: 'ZM-90012' },
];
const DRIVERS = [
  { name: '刘师傅', phone: '13588880001', carno: '浙A·3K721' },
  { name: '顺丰速运', phone: '95338', carno: '' },
  { name: '陈建国', phone: '13655550002', carno: '浙B·9D083' },
  { name: '德邦物流', phone: '', carno: '' },
];
const EXPRESS = ['德邦物流', '顺丰快运', '自有车辆', '客户自提', '安能物流'];
const CONSIGNEES = [
  { name: '周经理', phone: '13812345678', address: '浙江省杭州市余杭区仓前街道文一西路1288号' },
  { name: '黄女士', phone: '0574-87651234', address: '浙江省宁波市北仑区新碶街道明州路66号' },
  { name: '郑先生', phone: '13912340000', address: '江苏省苏州市吴中区木渎镇金枫路218号3号楼' },
  { name: '何仓管', phone: '', address: '上海市嘉定区马陆镇宝安公路4999号' },
];
const NOTES = ['请尽快安排发货', '客户要求上午送达', '易碎品，轻拿轻放', '含样品两件，随货附清单', '月底前结清货款'];
const DELIVER_NOTES = ['到货前电话联系收货人', '送货上楼，三楼', '需开具增值税专用发票', '周末不收货'];
const OTHER_STATES = ['待复核', '部分备货', '已出库'];

const pad = (n: number, width = 2) => String(n).padStart(width, '0');
const CHINA_OFFSET_MS = 8 * 3600 * 1000;

/** Parts of an instant as seen with the given offset from UTC. */
function fields(t: number, offsetMs: number) {
  const d = new Date(t + offsetMs);
  return {
    y: d.getUTCFullYear(),
    mo: pad(d.getUTCMonth() + 1),
    d: pad(d.getUTCDate()),
    h: pad(d.getUTCHours()),
    mi: pad(d.getUTCMinutes()),
    s: pad(d.getUTCSeconds()),
    ms: pad(d.getUTCMilliseconds(), 3),
  };
}

/** The creation time in one of several ISO 8601 spellings, chosen by k. */
function formatCreateTime(t: number, k: number): string | undefined {
  const c = fields(t, CHINA_OFFSET_MS);
  const u = fields(t, 0);
  const w = fields(t, -5 * 3600 * 1000);
  switch (k % 10) {
    case 0:
      return `${c.y}-${c.mo}-${c.d}T${c.h}:${c.mi}:${c.s}`;
    case 1:
      return `${c.y}-${c.mo}-${c.d}T${c.h}:${c.mi}:${c.s}+08:00`;
    case 2:
      return `${u.y}-${u.mo}-${u.d}T${u.h}:${u.mi}:${u.s}.${u.ms}Z`;
    case 3:
      return `${c.y}-${c.mo}-${c.d} ${c.h}:${c.mi}`;
    case 4:
      return `${c.y}${c.mo}${c.d}T${c.h}${c.mi}${c.s}`;
    case 5:
      return `${u.y}-${u.mo}-${u.d}T${u.h}:${u.mi}:${u.s}Z`;
    case 6:
      return `${c.y}-${c.mo}-${c.d}`;
    case 7:
      return `${w.y}-${w.mo}-${w.d}T${w.h}:${w.mi}:${w.s}-05:00`;
    case 8:
      return `${c.y}-${c.mo}-${c.d} ${c.h}:${c.mi}:${c.s}.${c.ms}`;
    default:
      return `${c.y}-${c.mo}-${c.d}T${c.h}:${c.mi}:${c.s}+0800`;
  }
}

type Rand = () => number;
const pick = <T>(rand: Rand, list: readonly T[]): T => list[Math.floor(rand() * list.length)];
const int = (rand: Rand, min: number, max: number) => min + Math.floor(rand() * (max - min + 1));

function hexId(rand: Rand): string {
  let s = '';
  for (let i = 0; i < 24; i++) s += Math.floor(rand() * 16).toString(16);
  return s;
}

/** Quantities in the forms the client must show exactly as sent. */
function quantityValue(rand: Rand, k: number): JsonInput {
  switch (k % 8) {
    case 0:
      return new RawNumber('5.0');
    case 1:
      return new RawNumber('2.50');
    case 2:
      return String(int(rand, 1, 40));
    case 3:
      return new RawNumber(`${int(rand, 1, 30)}.5`);
    default:
      return int(rand, 1, 200);
  }
}

/** The amount a quantity stands for: a number, or a text of digits; 0 for anything else. */
function amountOf(value: JsonInput): number {
  const amount = value instanceof RawNumber ? Number(value.text) : typeof value === 'number' || typeof value === 'string' ? Number(value) : 0;
  return Number.isFinite(amount) ? amount : 0;
}

function productLine(rand: Rand, n: number): JsonInput {
  const p = pick(rand, PRODUCTS);
  const line: Record<string, JsonInput | undefined> = {};
  // Name variants: name, name missing (refno stands in), empty name with refno.
  if (n % 9 === 4) {
    line.refno = p.refno;
  } else if (n % 13 === 7) {
    line.name = '';
    line.refno = p.refno;
  } else {
    line.name = p.name;
    if (n % 3 === 0) line.refno = p.refno;
  }
  if (p.guige !== '' || n % 2 === 0) line.guige = p.guige;
  // Quantity under count, under quantity, count null with quantity, count 0.
  const q = quantityValue(rand, n);
  switch (n % 5) {
    case 1:
      line.quantity = q;
      break;
    case 3:
      line.count = null;
      line.quantity = q;
      break;
    default:
      line.count = n % 17 === 10 ? 0 : q;
  }
  if (n % 11 !== 5) line.unit = p.unit;
  // Issued quantity: a number above zero, zero, a digit text, a negative number, or none;
  // never more than the line's quantity.
  const amount = Math.floor(amountOf(line.count ?? line.quantity ?? 0));
  switch (n % 6) {
    case 0:
      line.outcount = Math.min(int(rand, 1, 20), amount);
      break;
    case 2:
      line.outcount = 0;
      break;
    case 3:
      if (n % 12 === 3) line.outcount = String(Math.min(2, amount));
      else line.outcount = amount >= 2 ? new RawNumber('1.5') : amount;
      break;
    case 5:
      if (n % 10 === 5) line.outcount = -1;
      break;
  }
  return line;
}

function productLists(rand: Rand, i: number, counter: { n: number }): Record<string, JsonInput> {
  const lines = (count: number): JsonInput[] => {
    const out: JsonInput[] = [];
    for (let k = 0; k < count; k++) out.push(productLine(rand, counter.n++));
    return out;
  };
  switch (i % 8) {
    case 1:
      return { items: lines(int(rand, 1, 4)) };
    case 3:
      return { products: [], items: lines(int(rand, 1, 3)) };
    case 5:
      return { products: '见附件', items: lines(1) };
    case 6:
      // Both lists present: the first one wins on screen.
      return { products: lines(1), items: lines(2) };
    case 7:
      return i % 16 === 7 ? {} : { products: [...lines(2), '赠品：样品册一本'] };
    default:
      return { products: lines(int(rand, 1, 6)) };
  }
}

function stateValue(i: number, pending: boolean, t: number): JsonInput | undefined {
  const done = { time: new Date(t + 3600 * 1000).toISOString(), by: FUZEREN[i % FUZEREN.length] };
  if (!pending) {
    switch (i % 5) {
      case 0:
        return done;
      case 1:
        return '已出库';
      case 2:
        return undefined;
      case 3:
        return { time: null };
      default:
        return '备货中';
    }
  }
  switch (i % 10) {
    case 0:
    case 5:
      return undefined;
    case 1:
    case 6:
      return '备货中';
    case 2:
    case 8:
      return done;
    case 3:
      return null;
    case 4:
      return OTHER_STATES[Math.floor(i / 10) % OTHER_STATES.length];
    case 7:
      return i % 20 === 7 ? {} : '';
    default:
      return { time: null };
  }
}

function flags(i: number, pending: boolean): { completed?: JsonInput; delivered?: JsonInput } {
  if (pending) {
    switch (i % 4) {
      case 0:
        return { completed: false, delivered: false };
      case 1:
        return {};
      case 2:
        return { completed: null, delivered: null };
      default:
        return { delivered: false };
    }
  }
  switch (i % 4) {
    case 0:
      return { completed: true, delivered: true };
    case 1:
      return { completed: false, delivered: true };
    case 2:
      return { completed: true, delivered: false };
    default:
      return { completed: true };
  }
}

/** Driver, delivery arrangement and consignee in their different combinations. */
function deliveryMembers(rand: Rand, i: number): Record<string, JsonInput> {
  const driver = pick(rand, DRIVERS);
  const consignee = pick(rand, CONSIGNEES);
  const dnote = pick(rand, DELIVER_NOTES);
  switch (i % 9) {
    case 0:
      return {};
    case 1:
      return { driver: { ...driver } };
    case 2:
      return {
        deliver: {
          express: pick(rand, EXPRESS),
          yunfei: int(rand, 50, 600),
          huokuan: new RawNumber(`${int(rand, 1000, 90000)}.00`),
          ...consignee,
          note: dnote,
        },
      };
    case 3:
      return { shouhuo: { ...consignee } };
    case 4:
      return {
        deliver: { name: '', phone: '', address: consignee.address, express: pick(rand, EXPRESS) },
        shouhuo: { name: consignee.name, phone: consignee.phone, address: '' },
      };
    case 5:
      return { deliver: { note: dnote } };
    case 6:
      return {
        driver: { name: driver.name, phone: driver.phone },
        deliver: { express: '德邦物流', yunfei: new RawNumber('120.0'), huokuan: 0, note: dnote },
        shouhuo: { ...consignee },
      };
    case 7:
      return { deliver: '客户自提', shouhuo: { ...consignee } };
    default:
      return { shouhuo: { phone: consignee.phone || '13800000000' } };
  }
}

function extItems(i: number): JsonInput | undefined {
  switch (i % 6) {
    case 0:
      return [
        { label: '结算方式', value: '月结' },
        { label: '发票', value: '' },
        '备用字段',
        { label: '加急', value: '是' },
      ];
    case 2:
      return [{ label: '合同金额', value: new RawNumber('12800.50') }];
    case 4:
      return [];
    default:
      return undefined;
  }
}

function buildBatch(rand: Rand, i: number, pending: boolean, t: number, counter: { n: number }): DemoBatch {
  const id = hexId(rand);
  const c = fields(t, CHINA_OFFSET_MS);
  const day = `${c.y}${c.mo}${c.d}`;
  const seq = pad(i + 1, 3);
  const no = `BH${day}-${pending ? 'D' : 'S'}${seq}`;

  let orders: JsonInput | undefined;
  switch (i % 7) {
    case 0:
      orders = [{ htno: `HT${day}${pad(int(rand, 1, 9999), 4)}` }];
      break;
    case 1:
      orders = [
        { htno: `HT${day}${pad(int(rand, 1, 9999), 4)}` },
        { htno: '' },
        { htno: `HT${day}${pad(int(rand, 1, 9999), 4)}` },
      ];
      break;
    case 2:
      orders = [{ remark: '口头订单' }];
      break;
    case 3:
      orders = undefined;
      break;
    case 4:
      orders = [];
      break;
    default:
      orders = [{ htno: `HT${day}${pad(int(rand, 1, 9999), 4)}`, amount: int(rand, 100, 50000) }];
  }

  let refitems: JsonInput | undefined;
  switch (i % 5) {
    case 0:
      refitems = [{ refno: `XS${day}${pad(int(rand, 1, 999), 3)}` }, { refno: `CK${day}${pad(int(rand, 1, 999), 3)}` }];
      break;
    case 1:
      refitems = [{ refno: `XS${day}${pad(int(rand, 1, 999), 3)}` }];
      break;
    case 3:
      refitems = [{ refno: '' }];
      break;
    default:
      refitems = undefined;
  }

  const customerVariant = i % 11 === 10 ? undefined : { ...CUSTOMERS[(i * 5 + (pending ? 0 : 3)) % CUSTOMERS.length] };
  let note: JsonInput | undefined;
  if (i % 4 === 0) note = pick(rand, NOTES);
  else if (i % 4 === 1) note = '';
  else if (i === 22) note = 5;

  const record: Record<string, JsonInput | undefined> = {
    _id: id,
    no: i % 23 === 11 ? undefined : no,
    type: i % 9 === 8 ? undefined : TYPES[i % TYPES.length],
    repo: i % 10 === 9 ? undefined : REPOS[(i + (pending ? 0 : 1)) % REPOS.length],
    createtime: i % 29 === 28 ? undefined : i % 31 === 30 ? `${c.y}/${c.mo}/${c.d} ${c.h}:${c.mi}` : formatCreateTime(t, i),
    customer: customerVariant,
    fuzeren: i % 8 === 7 ? undefined : { name: FUZEREN[i % FUZEREN.length] },
    user: i % 12 === 11 ? null : { name: AUTHORS[i % AUTHORS.length] },
    orders,
    refitems,
    state: stateValue(i, pending, t),
    ...flags(i, pending),
    note,
    ...deliveryMembers(rand, i),
    ...productLists(rand, i, counter),
    extItems: extItems(i),
  };
  return { id, pending, sortKey: t, json: toJson(record) };
}

/** The demo batches, identical on every run. */
export function generateBatches(): DemoBatch[] {
  const rand = prng(20250301);
  const counter = { n: 0 };
  const out: DemoBatch[] = [];
  // Newest pending batch: 1 March 2025, 17:40 China time; each older by 1 to 9 hours.
  let t = Date.UTC(2025, 2, 1, 9, 40, 0);
  for (let i = 0; i < PENDING_COUNT; i++) {
    out.push(buildBatch(rand, i, true, t, counter));
    t -= int(rand, 60, 540) * 60 * 1000 + int(rand, 0, 59) * 1000;
  }
  t = Date.UTC(2025, 1, 26, 7, 15, 0);
  for (let i = 0; i < SHIPPED_COUNT; i++) {
    out.push(buildBatch(rand, i, false, t, counter));
    t -= int(rand, 120, 900) * 60 * 1000 + int(rand, 0, 59) * 1000;
  }
  return out;
}
