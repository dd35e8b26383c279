// Item and monster pages as the operator's site writes them, for the parsers and the fixture site.

const description = (lines: string) =>
  `<DIV class="description">\n  <P class="note"><font color="#000077">${lines}</font></P>\n</div>`;

/** An item page: heading, the description block (none when `lines` is null), a table and drop lists. */
export function itemDetailPage(
  o: { name?: string; lines?: string | null; rows?: string; drops?: string } = {},
) {
  return `<html><head><title>${o.name ?? 'x'} | RO公式ツール</title></head><body>
<H1 CLASS="conent-ttl">${o.name ?? 'ソード[3]'}</H1>
${o.lines === null ? '' : description(o.lines ?? 'a')}
<table>${o.rows ?? ''}</table>
${o.drops ?? ''}
</body></html>`;
}

/** A monster page: its title (none when null) and one list per entry of `lists`. */
export function monsterPage(name: string | null, lists: string[]) {
  const title = name === null ? '' : `<title>${name} - RO公式ツール</title>`;
  return `<html><head>${title}</head><body>${lists.map((l) => `<ul class="maps">${l}</ul>`).join('')}</body></html>`;
}
