// Product silhouettes, one per kind of product, drawn in a 100 x 100 box. The group around a shape
// sets the tint as fill, a darker tint as stroke and as currentColor; details are white or currentColor.

function grid(columns: number[], rows: number[], cell: (x: number, y: number, index: number) => string): string {
  return rows.flatMap((y, r) => columns.map((x, c) => cell(x, y, r * columns.length + c))).join('');
}

const KEYS =
  grid(
    [16, 26, 36, 46, 56, 66, 76],
    [40, 49],
    (x, y) => `<rect x="${x}" y="${y}" width="8" height="7" rx="1.5" fill="white" opacity="0.85" stroke="none"/>`,
  ) +
  grid(
    [16, 26, 66, 76],
    [58],
    (x, y) => `<rect x="${x}" y="${y}" width="8" height="7" rx="1.5" fill="white" opacity="0.85" stroke="none"/>`,
  ) +
  '<rect x="36" y="58" width="28" height="7" rx="1.5" fill="white" opacity="0.85" stroke="none"/>';

const PAN_COLOURS = ['#f4c7b8', '#d98c7a', '#a8574a', '#f2d7a0', '#c99a5b', '#7d5a44', '#e9a3b8', '#b5656f', '#5c3b3b'];
const PANS = grid(
  [33, 50, 67],
  [37, 54, 71],
  (x, y, i) => `<circle cx="${x}" cy="${y}" r="7" fill="${PAN_COLOURS[i]}" stroke="white" stroke-width="1.5"/>`,
);

const PINHOLES = grid(
  [32, 44, 56, 68],
  [46, 56, 66],
  (x, y) => `<circle cx="${x}" cy="${y}" r="2" fill="white" opacity="0.8" stroke="none"/>`,
);

const GRAIN_EAR = [54, 60, 66]
  .map(
    (y) =>
      `<ellipse cx="45" cy="${y}" rx="4" ry="2" transform="rotate(30 45 ${y})"/><ellipse cx="55" cy="${y}" rx="4" ry="2" transform="rotate(-30 55 ${y})"/>`,
  )
  .join('');

const WHITE = 'fill="white" stroke="none"';
const LINE = 'fill="none" stroke="white" stroke-linecap="round"';
const DARK_LINE = 'fill="none" stroke="currentColor" stroke-linecap="round"';

export const SHAPES = {
  headphones:
    '<path d="M22 62 V48 Q22 18 50 18 Q78 18 78 48 V62" fill="none" stroke-width="7" stroke-linecap="round"/>' +
    '<rect x="14" y="50" width="20" height="32" rx="9"/><rect x="66" y="50" width="20" height="32" rx="9"/>' +
    `<rect x="28" y="55" width="6" height="22" rx="3" ${WHITE} opacity="0.6"/><rect x="66" y="55" width="6" height="22" rx="3" ${WHITE} opacity="0.6"/>`,
  earbuds:
    '<rect x="26" y="34" width="9" height="44" rx="4.5"/><circle cx="34" cy="32" r="12"/>' +
    '<rect x="65" y="34" width="9" height="44" rx="4.5"/><circle cx="66" cy="32" r="12"/>' +
    `<circle cx="38" cy="30" r="4.5" ${WHITE} opacity="0.8"/><circle cx="62" cy="30" r="4.5" ${WHITE} opacity="0.8"/>`,
  powerbank:
    '<rect x="28" y="14" width="44" height="72" rx="9"/><rect x="44" y="10" width="12" height="5" rx="2"/>' +
    `<path d="M54 26 L40 52 H50 L46 72 L62 44 H51 Z" ${WHITE} opacity="0.9"/>` +
    '<circle cx="40" cy="79" r="2" fill="white" stroke="none"/><circle cx="47" cy="79" r="2" fill="white" stroke="none"/><circle cx="54" cy="79" r="2" fill="white" stroke="none"/><circle cx="61" cy="79" r="2" fill="white" stroke="none" opacity="0.4"/>',
  watch:
    '<rect x="38" y="10" width="24" height="80" rx="7"/><rect x="26" y="28" width="48" height="46" rx="12"/><rect x="74" y="42" width="5" height="12" rx="2"/>' +
    `<rect x="31" y="33" width="38" height="36" rx="8" ${WHITE} opacity="0.85"/>` +
    '<path d="M50 51 V40 M50 51 L58 56" fill="none" stroke="currentColor" stroke-width="3" stroke-linecap="round"/>',
  keyboard: `<rect x="10" y="33" width="80" height="39" rx="6"/>${KEYS}`,
  mouse:
    '<path d="M50 14 Q74 14 74 44 V60 Q74 86 50 86 Q26 86 26 60 V44 Q26 14 50 14 Z"/>' +
    `<path d="M27 44 H73 M50 15 V44" ${LINE} stroke-width="2" opacity="0.8"/><rect x="46.5" y="23" width="7" height="14" rx="3.5" ${WHITE}/>`,
  cable:
    '<path d="M28 32 C28 70 72 30 72 68" fill="none" stroke-width="5" stroke-linecap="round"/>' +
    '<rect x="21" y="18" width="14" height="18" rx="3"/><rect x="24" y="9" width="8" height="10" rx="2.5" fill="white" stroke="currentColor"/>' +
    '<rect x="65" y="64" width="14" height="18" rx="3"/><rect x="68" y="81" width="8" height="10" rx="2.5" fill="white" stroke="currentColor"/>',
  speaker:
    '<rect x="36" y="26" width="8" height="5" rx="2"/><rect x="56" y="26" width="8" height="5" rx="2"/><rect x="10" y="30" width="80" height="48" rx="24"/>' +
    `<circle cx="32" cy="54" r="13" ${WHITE} opacity="0.85"/><circle cx="68" cy="54" r="13" ${WHITE} opacity="0.85"/>` +
    '<circle cx="32" cy="54" r="6" fill="currentColor" stroke="none"/><circle cx="68" cy="54" r="6" fill="currentColor" stroke="none"/>',
  charger:
    '<rect x="38" y="12" width="6" height="22" rx="1.5"/><rect x="56" y="12" width="6" height="22" rx="1.5"/><rect x="24" y="30" width="52" height="54" rx="10"/>' +
    `<rect x="36" y="70" width="12" height="5" rx="2.5" ${WHITE}/><rect x="52" y="70" width="12" height="5" rx="2.5" ${WHITE}/>` +
    `<path d="M52 38 L42 54 H50 L47 64 L58 48 H50 Z" ${WHITE} opacity="0.9"/>`,
  lipstick:
    '<path d="M42 44 V26 L58 16 V44 Z" fill="currentColor"/><rect x="39" y="42" width="22" height="12" rx="1.5" fill="white"/>' +
    '<rect x="36" y="53" width="28" height="33" rx="3"/>' +
    `<rect x="40" y="58" width="4" height="24" rx="2" ${WHITE} opacity="0.5"/>`,
  creamjar:
    '<rect x="20" y="36" width="60" height="16" rx="5"/><path d="M24 54 H76 V74 Q76 84 66 84 H34 Q24 84 24 74 Z"/>' +
    `<rect x="24" y="52" width="52" height="3" ${WHITE} opacity="0.9"/><rect x="34" y="62" width="32" height="12" rx="3" ${WHITE} opacity="0.7"/>` +
    '<path d="M38 36 Q44 26 50 30 Q56 24 62 36 Z" fill="white" stroke="currentColor"/>',
  serum:
    '<path d="M43 36 V24 Q43 12 50 12 Q57 12 57 24 V36 Z" fill="currentColor"/><rect x="38" y="34" width="24" height="12" rx="2"/>' +
    '<rect x="30" y="44" width="40" height="42" rx="7"/>' +
    `<rect x="36" y="56" width="28" height="18" rx="3" ${WHITE} opacity="0.75"/>` +
    '<path d="M80 30 Q87 41 80 45 Q73 41 80 30 Z"/>',
  sunscreen:
    '<rect x="30" y="12" width="40" height="7" rx="1.5"/><path d="M33 18 H67 L61 70 H39 Z"/><rect x="38" y="69" width="24" height="17" rx="4"/>' +
    `<circle cx="50" cy="42" r="7" ${WHITE}/>` +
    `<path d="M50 29 V32 M50 52 V55 M37 42 H40 M60 42 H63 M41 33 L43 35 M57 49 L59 51 M59 33 L57 35 M43 49 L41 51" ${LINE} stroke-width="2"/>`,
  cleanser:
    '<rect x="12" y="38" width="8" height="34" rx="1.5"/><path d="M19 40 L70 47 V63 L19 70 Z"/><rect x="69" y="45" width="18" height="20" rx="4"/>' +
    `<rect x="28" y="50" width="30" height="10" rx="3" ${WHITE} opacity="0.7"/>` +
    `<circle cx="40" cy="28" r="6" fill="white" stroke="currentColor" opacity="0.9"/><circle cx="54" cy="22" r="4" fill="white" stroke="currentColor" opacity="0.9"/><circle cx="62" cy="32" r="5" fill="white" stroke="currentColor" opacity="0.9"/>`,
  palette: `<rect x="20" y="24" width="60" height="62" rx="7"/>${PANS}`,
  facemask:
    '<path d="M50 12 Q80 12 80 44 Q80 80 50 88 Q20 80 20 44 Q20 12 50 12 Z"/>' +
    `<ellipse cx="37" cy="42" rx="7" ry="4" ${WHITE} opacity="0.9"/><ellipse cx="63" cy="42" rx="7" ry="4" ${WHITE} opacity="0.9"/>` +
    `<path d="M47 56 Q50 60 53 56" ${LINE} stroke-width="2"/><path d="M40 70 Q50 76 60 70" ${LINE} stroke-width="4"/>`,
  nutbox:
    '<rect x="20" y="46" width="60" height="38" rx="3"/><rect x="16" y="36" width="68" height="13" rx="2"/>' +
    `<rect x="45" y="36" width="10" height="48" ${WHITE} opacity="0.85"/>` +
    '<path d="M50 36 Q34 18 30 30 Q30 38 50 36 Q66 38 70 30 Q66 18 50 36 Z" fill="white" stroke="currentColor"/>' +
    '<path d="M31 56 Q39 66 31 78 Q23 66 31 56 Z M69 56 Q77 66 69 78 Q61 66 69 56 Z" fill="#b07a4a" stroke="white" stroke-width="1.5"/>',
  noodles:
    '<path d="M36 12 L70 50 M46 10 L74 48" fill="none" stroke="currentColor" stroke-width="3" stroke-linecap="round"/>' +
    `<path d="M32 50 Q30 40 36 34 M42 50 Q40 38 46 30 M52 50 Q50 40 56 32" ${DARK_LINE} stroke-width="2.5"/>` +
    '<path d="M14 48 H86 Q84 78 50 80 Q16 78 14 48 Z"/><rect x="38" y="78" width="24" height="7" rx="2"/>' +
    `<path d="M22 58 H78" ${LINE} stroke-width="2.5" opacity="0.7"/>`,
  jerky:
    '<path d="M26 18 H74 L76 78 Q76 86 68 86 H32 Q24 86 24 78 Z"/>' +
    `<path d="M28 28 H72" ${LINE} stroke-width="2" opacity="0.8"/>` +
    `<rect x="34" y="40" width="32" height="36" rx="6" ${WHITE} opacity="0.9"/>` +
    '<path d="M38 46 L56 42 L62 50 L42 54 Z M40 60 L60 56 L62 66 L38 70 Z" fill="#8a4b2f" stroke="#6b3520"/>',
  coffee:
    `<path d="M38 36 Q34 30 38 24 Q42 18 38 12 M50 36 Q46 30 50 24 Q54 18 50 12" ${DARK_LINE} stroke-width="3"/>` +
    '<path d="M68 52 Q82 52 82 62 Q82 72 66 72" fill="none" stroke-width="6"/>' +
    '<path d="M22 42 H70 V64 Q70 80 54 80 H38 Q22 80 22 64 Z"/><ellipse cx="46" cy="84" rx="32" ry="4"/>' +
    '<ellipse cx="46" cy="60" rx="6" ry="9" fill="white" stroke="none" transform="rotate(30 46 60)"/>' +
    '<path d="M43 54 Q48 60 49 66" fill="none" stroke="currentColor" stroke-width="1.5" transform="rotate(30 46 60)"/>',
  honey:
    '<path d="M28 32 H72 V40 H28 Z"/><rect x="24" y="24" width="52" height="10" rx="3" fill="currentColor"/>' +
    '<path d="M28 40 Q22 40 22 50 V76 Q22 86 32 86 H68 Q78 86 78 76 V50 Q78 40 72 40 Z"/>' +
    '<path d="M50 50 L60 56 V68 L50 74 L40 68 V56 Z" fill="white" stroke="none" opacity="0.85"/>' +
    '<path d="M28 40 V46 Q31 50 34 46 V40 M44 40 V48 Q47 52 50 48 V40 M62 40 V45 Q65 49 68 45 V40 Z" fill="currentColor" stroke="none"/>',
  hotpot:
    `<path d="M36 32 Q32 26 36 20 Q40 14 36 8 M52 32 Q48 26 52 20 Q56 14 52 8 M68 32 Q64 26 68 20 Q72 14 68 8" ${DARK_LINE} stroke-width="2.5"/>` +
    '<path d="M56 42 Q60 30 70 32 Q64 36 64 42 Z" fill="#d7263d" stroke="#a51b2c"/><rect x="30" y="34" width="12" height="10" rx="2" fill="white"/>' +
    '<rect x="6" y="52" width="16" height="7" rx="3.5"/><rect x="78" y="52" width="16" height="7" rx="3.5"/>' +
    '<rect x="14" y="42" width="72" height="8" rx="3"/><path d="M18 50 H82 V72 Q82 84 70 84 H30 Q18 84 18 72 Z"/>' +
    `<path d="M24 60 H76" ${LINE} stroke-width="2.5" opacity="0.7"/>`,
  milk:
    '<rect x="40" y="10" width="20" height="7" rx="1"/><path d="M28 36 L40 16 H60 L72 36 Z"/><rect x="28" y="36" width="44" height="50" rx="2"/>' +
    `<path d="M28 36 H72" ${LINE} stroke-width="2"/>` +
    `<path d="M50 46 Q60 60 60 66 Q60 76 50 76 Q40 76 40 66 Q40 60 50 46 Z" ${WHITE} opacity="0.9"/>`,
  downjacket:
    '<path d="M36 16 H64 L76 28 V84 H24 V28 Z"/><path d="M24 28 L12 40 V80 H24 Z"/><path d="M76 28 L88 40 V80 H76 Z"/><rect x="36" y="10" width="28" height="10" rx="4"/>' +
    `<path d="M14 48 H86 M14 60 H86 M14 72 H86 M26 36 H74" ${LINE} stroke-width="2" opacity="0.8"/>` +
    '<path d="M50 18 V84" fill="none" stroke="currentColor" stroke-width="2"/>',
  hoodie:
    '<path d="M34 26 Q34 10 50 10 Q66 10 66 26 Z"/>' +
    '<path d="M36 22 H64 L80 32 L88 74 L78 76 L72 48 V84 H28 V48 L22 76 L12 74 L20 32 Z"/>' +
    '<path d="M40 24 Q50 34 60 24 Q56 16 50 16 Q44 16 40 24 Z" fill="currentColor"/>' +
    `<path d="M45 30 V44 M55 30 V44" ${LINE} stroke-width="2"/>` +
    `<path d="M38 62 H62 L66 78 H34 Z" ${WHITE} opacity="0.6"/>`,
  sneaker:
    '<path d="M14 48 Q14 40 22 40 L34 42 Q42 34 50 40 L62 54 Q82 58 88 66 Q92 72 88 74 H14 Z"/>' +
    '<path d="M12 72 H90 Q92 82 84 82 H18 Q12 82 12 76 Z" fill="white" stroke="currentColor"/>' +
    `<path d="M44 44 L40 50 M50 48 L46 54 M56 52 L52 58" ${LINE} stroke-width="2.5"/>` +
    `<path d="M24 66 Q44 64 70 58" ${LINE} stroke-width="3" opacity="0.8"/>`,
  jeans:
    '<path d="M28 12 H72 L80 88 H56 L50 38 L44 88 H20 Z"/>' +
    `<path d="M28 20 H72" ${LINE} stroke-width="2" opacity="0.9"/><path d="M50 20 V36" ${LINE} stroke-width="1.5"/>` +
    `<path d="M32 22 Q34 30 42 30 M68 22 Q66 30 58 30" ${LINE} stroke-width="1.5" stroke-dasharray="2 1.5"/>` +
    '<circle cx="52" cy="16" r="1.8" fill="white" stroke="none"/>',
  tshirt: '<path d="M36 20 L20 32 L28 46 L34 42 L34 84 H66 V42 L72 46 L80 32 L64 20 Q50 30 36 20 Z"/>',
  shelljacket:
    '<path d="M34 24 Q34 8 50 8 Q66 8 66 24 Z"/><path d="M36 20 H64 L76 28 V84 H24 V28 Z"/><path d="M24 28 L12 40 V82 H24 Z"/><path d="M76 28 L88 40 V82 H76 Z"/>' +
    '<path d="M24 28 L36 20 H64 L76 28 L76 36 H24 Z" fill="currentColor"/><path d="M12 40 L24 28 V36 L12 48 Z M88 40 L76 28 V36 L88 48 Z" fill="currentColor"/>' +
    '<path d="M40 22 Q50 30 60 22" fill="none" stroke="white" stroke-width="2"/>' +
    `<path d="M50 24 V84" ${LINE} stroke-width="2.5"/><path d="M30 50 L42 46 M58 46 L70 50" ${LINE} stroke-width="2"/>`,
  scarf:
    '<path fill-rule="evenodd" d="M24 30 A26 14 0 1 0 76 30 A26 14 0 1 0 24 30 Z M34 30 A16 7 0 1 0 66 30 A16 7 0 1 0 34 30 Z"/>' +
    '<path d="M34 38 L28 78 H44 L48 42 Z"/><path d="M52 42 L58 80 H74 L64 38 Z"/>' +
    `<path d="M31 56 H45 M30 66 H44 M55 58 H69 M57 68 H71" ${LINE} stroke-width="2.5" opacity="0.8"/>` +
    '<path d="M30 78 V85 M34 78 V85 M38 78 V85 M42 78 V85 M60 80 V87 M64 80 V87 M68 80 V87 M72 80 V87" fill="none" stroke="currentColor" stroke-width="1.8"/>',
  bedding:
    '<rect x="16" y="22" width="68" height="40" rx="8"/>' +
    `<rect x="22" y="38" width="26" height="13" rx="6" ${WHITE}/><rect x="52" y="38" width="26" height="13" rx="6" ${WHITE}/>` +
    '<path d="M10 56 H90 V80 Q90 82 88 82 H12 Q10 82 10 80 Z"/><rect x="14" y="82" width="6" height="6"/><rect x="80" y="82" width="6" height="6"/>' +
    `<path d="M10 62 H90" ${LINE} stroke-width="2.5" opacity="0.9"/>` +
    grid([22, 36, 50, 64, 78], [72], (x, y) => `<circle cx="${x}" cy="${y}" r="2.5" fill="white" opacity="0.7" stroke="none"/>`),
  storagebox:
    '<rect x="20" y="14" width="60" height="8" rx="2"/><path d="M23 22 H77 L74 48 H26 Z"/>' +
    '<rect x="14" y="50" width="72" height="9" rx="2"/><path d="M18 59 H82 L78 88 H22 Z"/>' +
    `<rect x="42" y="30" width="16" height="5" rx="2.5" ${WHITE}/><rect x="40" y="67" width="20" height="6" rx="3" ${WHITE}/>`,
  ricecooker:
    '<rect x="42" y="16" width="16" height="7" rx="3"/><path d="M20 44 Q22 22 50 22 Q78 22 80 44 Z"/>' +
    '<path d="M16 46 Q16 42 22 42 H78 Q84 42 84 46 V74 Q84 84 74 84 H26 Q16 84 16 74 Z"/>' +
    `<rect x="34" y="54" width="32" height="18" rx="4" ${WHITE} opacity="0.9"/><circle cx="50" cy="63" r="4" fill="currentColor" stroke="none"/>` +
    `<path d="M16 46 H84" ${LINE} stroke-width="2"/>`,
  airfryer:
    '<path d="M30 10 H70 Q80 10 80 22 V80 Q80 88 70 88 H30 Q20 88 20 80 V22 Q20 10 30 10 Z"/>' +
    `<rect x="36" y="17" width="28" height="12" rx="4" ${WHITE} opacity="0.9"/><path d="M26 40 H74 V78 Q74 82 70 82 H30 Q26 82 26 78 Z" fill="none" stroke="white" stroke-width="2"/>` +
    '<rect x="38" y="52" width="24" height="9" rx="4" fill="currentColor"/>',
  thermos:
    '<rect x="38" y="8" width="24" height="16" rx="3"/><rect x="36" y="24" width="28" height="5" rx="1" fill="currentColor"/><rect x="35" y="29" width="30" height="58" rx="8"/>' +
    `<rect x="40" y="34" width="5" height="46" rx="2.5" ${WHITE} opacity="0.7"/><rect x="41" y="12" width="4" height="9" rx="2" ${WHITE} opacity="0.6"/>`,
  pillow: `<path d="M18 32 Q50 24 82 32 Q90 56 82 78 Q50 86 18 78 Q10 56 18 32 Z"/>${PINHOLES}`,
  robotvacuum:
    '<circle cx="50" cy="50" r="34"/><circle cx="50" cy="50" r="26" fill="none" stroke="white" stroke-width="2" opacity="0.8"/>' +
    '<circle cx="50" cy="38" r="9" fill="currentColor"/><rect x="40" y="56" width="20" height="6" rx="3" fill="white" stroke="none"/>' +
    '<path d="M22 34 A33 33 0 0 1 78 34" fill="none" stroke="currentColor" stroke-width="3.5" stroke-linecap="round"/>',
  diapers:
    '<path d="M12 22 H88 V36 Q76 44 72 62 Q68 86 50 86 Q32 86 28 62 Q24 44 12 36 Z"/>' +
    `<path d="M12 31 H88" ${LINE} stroke-width="3" opacity="0.9"/>` +
    `<rect x="8" y="22" width="10" height="12" rx="2" ${WHITE}/><rect x="82" y="22" width="10" height="12" rx="2" ${WHITE}/>` +
    `<path d="M20 40 Q28 46 31 60 M80 40 Q72 46 69 60" ${LINE} stroke-width="2" stroke-dasharray="3 2"/>` +
    `<path d="M50 66 C40 58 42 50 50 54 C58 50 60 58 50 66 Z" ${WHITE} opacity="0.9"/>`,
  wipes:
    '<rect x="12" y="40" width="76" height="42" rx="12"/>' +
    `<rect x="30" y="48" width="40" height="20" rx="8" ${WHITE} opacity="0.6"/>` +
    '<path d="M40 58 Q36 44 42 34 Q48 26 52 34 Q56 26 60 32 Q64 44 60 58 Z" fill="white" stroke="currentColor"/>',
  toothbrush:
    '<path d="M46 38 H54 L56 80 Q56 88 50 88 Q44 88 44 80 Z"/><circle cx="50" cy="78" r="5" fill="white" stroke="none" opacity="0.7"/>' +
    '<rect x="45" y="12" width="10" height="28" rx="5"/>' +
    '<path d="M44 14 H36 M44 19 H34 M44 24 H34 M44 29 H34 M44 34 H36" fill="none" stroke="white" stroke-width="3.5" stroke-linecap="round"/>',
  babycereal:
    '<rect x="22" y="22" width="56" height="10" rx="3" fill="currentColor"/><rect x="26" y="31" width="48" height="55" rx="4"/>' +
    `<rect x="26" y="44" width="48" height="30" ${WHITE} opacity="0.85"/>` +
    '<path d="M50 72 V52" fill="none" stroke="currentColor" stroke-width="1.8"/>' +
    `<g fill="#e0a93b" stroke="none">${GRAIN_EAR}</g>`,
  stroller:
    '<path d="M20 50 A30 30 0 0 1 50 20 V50 Z" fill="currentColor"/><path d="M18 50 H74 Q74 68 56 70 H36 Q18 68 18 50 Z"/>' +
    '<path d="M72 50 L80 28 H90" fill="none" stroke="currentColor" stroke-width="4" stroke-linecap="round" stroke-linejoin="round"/>' +
    '<circle cx="32" cy="78" r="8"/><circle cx="62" cy="78" r="8"/><circle cx="32" cy="78" r="3" fill="white" stroke="none"/><circle cx="62" cy="78" r="3" fill="white" stroke="none"/>',
  etoothbrush:
    '<rect x="44" y="8" width="12" height="16" rx="6"/><path d="M46 22 H54 L56 40 H44 Z"/><rect x="37" y="38" width="26" height="50" rx="11"/>' +
    `<rect x="47" y="10" width="6" height="11" rx="3" ${WHITE}/><circle cx="50" cy="56" r="5" ${WHITE}/>` +
    '<circle cx="50" cy="70" r="1.6" fill="white" stroke="none"/><circle cx="50" cy="76" r="1.6" fill="white" stroke="none"/>',
  shampoo:
    '<rect x="46" y="22" width="8" height="14" rx="1"/><path d="M40 16 H60 V24 H40 Z"/><rect x="58" y="16" width="18" height="5" rx="2"/>' +
    '<rect x="40" y="34" width="20" height="8" rx="2"/><rect x="28" y="40" width="44" height="46" rx="9"/>' +
    `<rect x="34" y="52" width="32" height="22" rx="4" ${WHITE} opacity="0.8"/>` +
    '<path d="M50 56 Q56 63 56 66 Q56 71 50 71 Q44 71 44 66 Q44 63 50 56 Z" fill="currentColor" stroke="none"/>',
  showergel:
    '<rect x="40" y="12" width="20" height="13" rx="3" fill="currentColor"/><path d="M36 24 H64 Q76 40 70 56 Q66 70 72 86 H28 Q34 70 30 56 Q24 40 36 24 Z"/>' +
    `<ellipse cx="50" cy="56" rx="12" ry="8" ${WHITE} opacity="0.7"/>` +
    '<circle cx="80" cy="36" r="6" fill="white" stroke="currentColor"/><circle cx="84" cy="52" r="4" fill="white" stroke="currentColor"/><circle cx="20" cy="44" r="5" fill="white" stroke="currentColor"/>',
  hairdryer:
    '<path d="M36 46 H50 L44 86 Q40 90 36 86 L32 50 Z"/>' +
    '<rect x="14" y="24" width="58" height="30" rx="15"/><path d="M70 28 L84 25 V53 L70 50 Z"/>' +
    `<circle cx="29" cy="39" r="8" ${WHITE} opacity="0.7"/><circle cx="29" cy="39" r="3" fill="currentColor" stroke="none"/>` +
    '<path d="M88 32 H96 M88 39 H97 M88 46 H96" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round"/>',
  shaver:
    '<rect x="28" y="12" width="44" height="22" rx="7"/><path d="M34 36 H66 L60 84 Q50 90 40 84 Z"/><rect x="30" y="33" width="40" height="5" rx="2" fill="currentColor"/>' +
    `<path d="M33 19 H67 M33 24 H67 M33 29 H67" ${LINE} stroke-width="1.5" opacity="0.9"/>` +
    `<rect x="45" y="48" width="10" height="16" rx="5" ${WHITE} opacity="0.9"/>`,
  yogamat:
    '<rect x="26" y="42" width="60" height="36" rx="3"/><ellipse cx="26" cy="60" rx="10" ry="18"/>' +
    `<ellipse cx="26" cy="60" rx="6.5" ry="12" ${LINE} stroke-width="1.8"/><ellipse cx="26" cy="60" rx="3" ry="6" ${LINE} stroke-width="1.8"/>` +
    '<rect x="44" y="40" width="6" height="40" rx="1" fill="currentColor"/><rect x="68" y="40" width="6" height="40" rx="1" fill="currentColor"/>',
  jumprope:
    '<path d="M27 42 C22 104 78 104 73 42" fill="none" stroke-width="3.5"/>' +
    '<rect x="20" y="12" width="14" height="32" rx="7" transform="rotate(-12 27 28)"/><rect x="66" y="12" width="14" height="32" rx="7" transform="rotate(12 73 28)"/>' +
    `<rect x="23" y="18" width="8" height="10" rx="2" ${WHITE} transform="rotate(-12 27 28)"/>`,
  dumbbell:
    '<rect x="20" y="46" width="60" height="8" rx="3"/>' +
    '<rect x="8" y="38" width="6" height="24" rx="2"/><rect x="13" y="30" width="8" height="40" rx="2"/><rect x="20" y="34" width="8" height="32" rx="2"/>' +
    '<rect x="86" y="38" width="6" height="24" rx="2"/><rect x="79" y="30" width="8" height="40" rx="2"/><rect x="72" y="34" width="8" height="32" rx="2"/>' +
    `<rect x="40" y="47" width="20" height="6" rx="2" ${WHITE} opacity="0.6"/>`,
  waterbottle:
    '<rect x="44" y="8" width="8" height="10" rx="2" fill="currentColor"/><rect x="32" y="16" width="36" height="14" rx="5"/>' +
    '<path d="M66 20 Q80 20 80 30 Q80 38 68 38" fill="none" stroke-width="5"/>' +
    '<rect x="28" y="28" width="44" height="58" rx="9"/>' +
    `<path d="M33 44 H40 M33 52 H37 M33 60 H40 M33 68 H37 M33 76 H40" ${LINE} stroke-width="2"/>` +
    `<rect x="58" y="38" width="5" height="40" rx="2.5" ${WHITE} opacity="0.6"/>`,
  goods: '<rect x="24" y="34" width="52" height="46" rx="6"/><path d="M38 34 Q38 18 50 18 Q62 18 62 34" fill="none" stroke-width="6"/>',
} satisfies Record<string, string>;

export type ShapeName = keyof typeof SHAPES;

/** Older addresses and imported catalogues may name a category instead of a shape. */
const CATEGORY_SHAPES = new Map<string, ShapeName>([
  ['digital', 'earbuds'],
  ['beauty', 'serum'],
  ['food', 'noodles'],
  ['apparel', 'tshirt'],
  ['home', 'bedding'],
  ['baby', 'diapers'],
  ['care', 'shampoo'],
  ['sport', 'dumbbell'],
]);

function isShapeName(word: string): word is ShapeName {
  return Object.hasOwn(SHAPES, word);
}

/** The shape a picture name starts with ("<shape>-<key>"); a shopping bag for any other name. */
export function shapeFor(pictureName: string): ShapeName {
  const dash = pictureName.indexOf('-');
  const word = dash > 0 ? pictureName.slice(0, dash) : '';
  if (isShapeName(word)) return word;
  return CATEGORY_SHAPES.get(word) ?? 'goods';
}
