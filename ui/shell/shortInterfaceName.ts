// Short labels for network adapter names: vendor words, marks, speeds and instance numbers removed.

const NOISE: RegExp[] = [
  /\((?:R|TM|C)\)/gi,
  /\b(?:Intel|Realtek|Broadcom|Qualcomm|Killer|Marvell|MediaTek|ASIX|TP-Link|Microsoft)\b/gi,
  /\b(?:Family|Controller|Adapter|Network|Connection|Interface)\b/gi,
  /\b(?:PCIe|PCI-E|PCI|USB)\b/gi,
  /\b\d+(?:\.\d+)? ?(?:MHz|GHz|Gbps|Mbps)\b/gi,
  /#\d+/g,
  /\(\s*\d+\s*\)/g,
];

/** The adapter name without its noise; the trimmed input when nothing would be left. */
export function shortInterfaceName(name: string | null | undefined): string {
  const trimmed = (name ?? '').trim();
  if (trimmed === '') return '';
  let text = trimmed;
  for (const pattern of NOISE) text = text.replace(pattern, ' ');
  text = text.replace(/\s{2,}/g, ' ').replace(/^[\s_-]+|[\s_-]+$/g, '');
  return text === '' ? trimmed : text;
}
