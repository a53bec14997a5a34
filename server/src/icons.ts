// The drawn pictures the home tabs name: workbench and message-group icons, notice covers.
// The seed stores their addresses; http/icons.ts draws them.

/** name -> [colour, glyph]. */
export const HOME_ICONS: Record<string, [string, string]> = {
  propertyfee: ['#FE5E10', '缴'],
  living: ['#2F8CFF', '水'],
  parking: ['#7B61FF', '车'],
  records: ['#00A870', '记'],
  deposit: ['#F5A623', '押'],
  owner: ['#13C2C2', '业'],
  reminder: ['#FF4D4F', '催'],
  complaint: ['#EB2F96', '诉'],
  suggest: ['#52C41A', '议'],
  exitslip: ['#1890FF', '出'],
  greenlight: ['#36CFC9', '放'],
  register: ['#597EF7', '登'],
  repairs: ['#FA8C16', '修'],
  meter: ['#2F54EB', '表'],
  publicmeter: ['#1D39C4', '公'],
  parkingmeter: ['#722ED1', '位'],
  quality: ['#08979C', '质'],
  qualitycontrol: ['#389E0D', '检'],
  task: ['#D46B08', '任'],
  staffcomplaint: ['#C41D7F', '投'],
  staffsuggest: ['#7CB305', '建'],
  cash: ['#CF1322', '现'],
  cashcheck: ['#AD4E00', '核'],
  update: ['#8C8C8C', '新'],
  'card-workorder': ['#FE5E10', '单'],
  'card-task': ['#2F8CFF', '务'],
  'msg-inform': ['#FE5E10', '告'],
  'msg-workorder': ['#FA8C16', '修'],
  'msg-complaint': ['#EB2F96', '诉'],
  'msg-task': ['#D46B08', '任'],
  'msg-quality': ['#08979C', '质'],
  'msg-advise': ['#52C41A', '议'],
  'msg-exam': ['#2F54EB', '考'],
  'msg-qualitycontrol': ['#13C2C2', '检'],
};

/**
 * Each pair holds two colours. The position in the list is the number in the cover's address, so
 * reordering pairs changes the picture behind addresses already stored; new pairs belong at the
 * end.
 */
export const COVERS: [string, string][] = [
  ['#FE8A4B', '#FE5E10'],
  ['#5AA9FF', '#2F6BFF'],
  ['#6FD3A8', '#16A46B'],
  ['#B28CFF', '#6A43E0'],
];

/**
 * The name goes into the address unchanged: cash gives /Icons/home/cash.svg. Renaming a key does
 * not touch addresses already stored.
 */
export const iconPath = (name: string) => `/Icons/home/${name}.svg`;
/**
 * Wraps n round the list, so a running number can be passed: with four covers, 5 gives
 * /Icons/cover/1.svg. Expects a whole number from 0 up.
 */
export const coverPath = (n: number) => `/Icons/cover/${n % COVERS.length}.svg`;
