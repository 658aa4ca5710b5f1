/**
 * A small but complete PPTX archive for tests, built with jszip: theme, master, layout and the
 * given slides, each optionally with a picture background and text boxes.
 */
import JSZip from 'jszip';

/**
 * The root elements of the presentation, master, layout and slides carry these declarations, so
 * fragments such as `textBox` and `EMPTY_TREE` can use the `a:`, `r:` and `p:` prefixes without
 * declaring them. The theme uses only `a:` names and declares that one itself.
 */
const NS = 'xmlns:a="http://schemas.openxmlformats.org/drawingml/2006/main" xmlns:r="http://schemas.openxmlformats.org/officeDocument/2006/relationships" xmlns:p="http://schemas.openxmlformats.org/presentationml/2006/main"';
/**
 * Each use appends the kind of relationship, for example `/slide` or `/image`. This is a different
 * namespace from the one on the `Relationships` element in `rels`.
 */
const REL = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';
/**
 * XML allows nothing before its declaration, so every part's template starts with this.
 */
const DECL = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n';

/** A 16 by 9 orange PNG. */
export const TEST_DECK_PNG_BASE64 = 'iVBORw0KGgoAAAANSUhEUgAAABAAAAAJCAIAAAC0SDtlAAAACXBIWXMAAAPoAAAD6AG1e1JrAAAAFUlEQVR4nGP4Oo+bJMQwqmHeYAglACYQ6OFVSiNZAAAAAElFTkSuQmCC';

/**
 * Slides keep the order of the array given to `buildTestDeck`: the first becomes `slide1.xml`.
 */
export interface TestSlide {
  /** Texts of the slide's text boxes, one box each. */
  texts: string[];
  /** A picture background: the media part's file name under ppt/media/ and its bytes. */
  background?: { mediaName: string; bytes: Uint8Array };
}

/**
 * Ids need to be unique only within one relationships part, so `rId1` can mean the master in one
 * and a layout in another. Callers pass complete `Relationship` elements.
 */
function rels(...relationships: string[]): string {
  return `${DECL}<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">${relationships.join('')}</Relationships>`;
}

/**
 * `text` is placed in the XML as it stands, so `&` and `<` have to arrive already escaped. `id`
 * must differ from the other shape ids on the slide.
 */
function textBox(id: number, text: string, index: number): string {
  // Boxes stack downwards in EMU. Each is 800000 high and starts 900000 below the last, leaving a
  // gap of 100000: index 0 starts at 600000, index 2 at 2400000. Index 6 ends at 6800000, just
  // inside the slide height of 6858000; index 7 would start below the slide.
  const y = 600000 + index * 900000;
  return `<p:sp><p:nvSpPr><p:cNvPr id="${id}" name="Text ${id}"/><p:cNvSpPr txBox="1"/><p:nvPr/></p:nvSpPr>`
    + `<p:spPr><a:xfrm><a:off x="600000" y="${y}"/><a:ext cx="7000000" cy="800000"/></a:xfrm><a:prstGeom prst="rect"><a:avLst/></a:prstGeom></p:spPr>`
    + `<p:txBody><a:bodyPr/><a:lstStyle/><a:p><a:r><a:rPr lang="en-US" sz="3200"><a:solidFill><a:srgbClr val="111827"/></a:solidFill></a:rPr><a:t>${text}</a:t></a:r></a:p></p:txBody></p:sp>`;
}

/**
 * The background must precede the shape tree inside `p:cSld`, as the schema fixes the order of the
 * children.
 */
function slideXml(slide: TestSlide): string {
  // `rId2` is resolved through the slide's own relationships, where `buildTestDeck` adds that id
  // under the same condition. Change the two together, or the picture has no target.
  const background = slide.background ? '<p:bg><p:bgPr><a:blipFill><a:blip r:embed="rId2"/><a:stretch><a:fillRect/></a:stretch></a:blipFill><a:effectLst/></p:bgPr></p:bg>' : '';
  return `${DECL}<p:sld ${NS}><p:cSld>${background}<p:spTree><p:nvGrpSpPr><p:cNvPr id="1" name=""/><p:cNvGrpSpPr/><p:nvPr/></p:nvGrpSpPr>`
    + `<p:grpSpPr><a:xfrm><a:off x="0" y="0"/><a:ext cx="0" cy="0"/><a:chOff x="0" y="0"/><a:chExt cx="0" cy="0"/></a:xfrm></p:grpSpPr>`
    + slide.texts.map((text, index) => textBox(index + 2, text, index)).join('')
    + '</p:spTree></p:cSld><p:clrMapOvr><a:masterClrMapping/></p:clrMapOvr></p:sld>';
}

/**
 * The schema asks for all twelve colours and at least three entries in each fill, line, effect and
 * background list, hence the repeated entries. `phClr` stands for the colour given by whatever
 * refers to the style.
 */
const THEME = `${DECL}<a:theme xmlns:a="http://schemas.openxmlformats.org/drawingml/2006/main" name="Test"><a:themeElements>`
  + '<a:clrScheme name="Test"><a:dk1><a:srgbClr val="000000"/></a:dk1><a:lt1><a:srgbClr val="FFFFFF"/></a:lt1><a:dk2><a:srgbClr val="1F2937"/></a:dk2><a:lt2><a:srgbClr val="F3F4F6"/></a:lt2>'
  + '<a:accent1><a:srgbClr val="2563EB"/></a:accent1><a:accent2><a:srgbClr val="F59E0B"/></a:accent2><a:accent3><a:srgbClr val="10B981"/></a:accent3><a:accent4><a:srgbClr val="EF4444"/></a:accent4>'
  + '<a:accent5><a:srgbClr val="8B5CF6"/></a:accent5><a:accent6><a:srgbClr val="EC4899"/></a:accent6><a:hlink><a:srgbClr val="2563EB"/></a:hlink><a:folHlink><a:srgbClr val="7C3AED"/></a:folHlink></a:clrScheme>'
  + '<a:fontScheme name="Test"><a:majorFont><a:latin typeface="Arial"/><a:ea typeface=""/><a:cs typeface=""/></a:majorFont><a:minorFont><a:latin typeface="Arial"/><a:ea typeface=""/><a:cs typeface=""/></a:minorFont></a:fontScheme>'
  + '<a:fmtScheme name="Test"><a:fillStyleLst><a:solidFill><a:schemeClr val="phClr"/></a:solidFill><a:solidFill><a:schemeClr val="phClr"/></a:solidFill><a:solidFill><a:schemeClr val="phClr"/></a:solidFill></a:fillStyleLst>'
  + '<a:lnStyleLst><a:ln w="6350"><a:solidFill><a:schemeClr val="phClr"/></a:solidFill></a:ln><a:ln w="12700"><a:solidFill><a:schemeClr val="phClr"/></a:solidFill></a:ln><a:ln w="19050"><a:solidFill><a:schemeClr val="phClr"/></a:solidFill></a:ln></a:lnStyleLst>'
  + '<a:effectStyleLst><a:effectStyle><a:effectLst/></a:effectStyle><a:effectStyle><a:effectLst/></a:effectStyle><a:effectStyle><a:effectLst/></a:effectStyle></a:effectStyleLst>'
  + '<a:bgFillStyleLst><a:solidFill><a:schemeClr val="phClr"/></a:solidFill><a:solidFill><a:schemeClr val="phClr"/></a:solidFill><a:solidFill><a:schemeClr val="phClr"/></a:solidFill></a:bgFillStyleLst></a:fmtScheme>'
  + '</a:themeElements></a:theme>';

/**
 * A shape tree is required even where there are no shapes. Master and layout share this one, so
 * they add nothing visible of their own to a slide.
 */
const EMPTY_TREE = '<p:spTree><p:nvGrpSpPr><p:cNvPr id="1" name=""/><p:cNvGrpSpPr/><p:nvPr/></p:nvGrpSpPr><p:grpSpPr/></p:spTree>';
/**
 * The background takes the theme's first background fill with `bg1`, which the colour map turns
 * into `lt1`, FFFFFF: a slide without a picture is white. The layout id must differ from the
 * master id in the presentation part, so it is one higher.
 */
const MASTER = `${DECL}<p:sldMaster ${NS}><p:cSld><p:bg><p:bgRef idx="1001"><a:schemeClr val="bg1"/></p:bgRef></p:bg>${EMPTY_TREE}</p:cSld>`
  + '<p:clrMap bg1="lt1" tx1="dk1" bg2="lt2" tx2="dk2" accent1="accent1" accent2="accent2" accent3="accent3" accent4="accent4" accent5="accent5" accent6="accent6" hlink="hlink" folHlink="folHlink"/>'
  + '<p:sldLayoutIdLst><p:sldLayoutId id="2147483649" r:id="rId1"/></p:sldLayoutIdLst><p:txStyles><p:titleStyle/><p:bodyStyle/><p:otherStyle/></p:txStyles></p:sldMaster>';
/**
 * The layout names no master here; its relationships part does that.
 */
const LAYOUT = `${DECL}<p:sldLayout ${NS} type="blank"><p:cSld name="Blank">${EMPTY_TREE}</p:cSld><p:clrMapOvr><a:masterClrMapping/></p:clrMapOvr></p:sldLayout>`;

/** The archive's bytes. Slide sizes are 16:9 (12192000 by 6858000 EMU). */
export async function buildTestDeck(slides: readonly TestSlide[]): Promise<Uint8Array> {
  const zip = new JSZip();
  // The default type for `xml` is plain XML, so every slide needs its own override to be
  // recognised as a slide. Part names count from 1 while the index counts from 0.
  const slideOverrides = slides.map((_, index) => `<Override PartName="/ppt/slides/slide${index + 1}.xml" ContentType="application/vnd.openxmlformats-officedocument.presentationml.slide+xml"/>`).join('');
  // `png` is the only picture extension given a type, so a background's `mediaName` should end in
  // `.png`.
  zip.file('[Content_Types].xml', `${DECL}<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types">`
    + '<Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/><Default Extension="xml" ContentType="application/xml"/>'
    + '<Default Extension="png" ContentType="image/png"/>'
    + '<Override PartName="/ppt/presentation.xml" ContentType="application/vnd.openxmlformats-officedocument.presentationml.presentation.main+xml"/>'
    + '<Override PartName="/ppt/slideMasters/slideMaster1.xml" ContentType="application/vnd.openxmlformats-officedocument.presentationml.slideMaster+xml"/>'
    + '<Override PartName="/ppt/slideLayouts/slideLayout1.xml" ContentType="application/vnd.openxmlformats-officedocument.presentationml.slideLayout+xml"/>'
    + '<Override PartName="/ppt/theme/theme1.xml" ContentType="application/vnd.openxmlformats-officedocument.theme+xml"/>'
    + `${slideOverrides}</Types>`);
  // The way into the package: a reader finds the presentation part through this relationship.
  zip.file('_rels/.rels', rels(`<Relationship Id="rId1" Type="${REL}/officeDocument" Target="ppt/presentation.xml"/>`));
  // Slide ids start at 256, the lowest the schema allows, and relationship ids at 10, clear of
  // `rId1` and `rId2` below. The first slide thus gets id 256 and `rId10`.
  zip.file('ppt/presentation.xml', `${DECL}<p:presentation ${NS}><p:sldMasterIdLst><p:sldMasterId id="2147483648" r:id="rId1"/></p:sldMasterIdLst>`
    + `<p:sldIdLst>${slides.map((_, index) => `<p:sldId id="${256 + index}" r:id="rId${index + 10}"/>`).join('')}</p:sldIdLst>`
    + '<p:sldSz cx="12192000" cy="6858000"/><p:notesSz cx="6858000" cy="9144000"/>'
    + '<p:defaultTextStyle><a:defPPr><a:defRPr lang="en-US"/></a:defPPr><a:lvl1pPr marL="0" algn="l"><a:defRPr sz="1800"><a:solidFill><a:schemeClr val="tx1"/></a:solidFill><a:latin typeface="+mn-lt"/></a:defRPr></a:lvl1pPr></p:defaultTextStyle></p:presentation>');
  // `index + 10` has to match the slide list above, since that number alone ties a list entry to
  // its file.
  zip.file('ppt/_rels/presentation.xml.rels', rels(
    `<Relationship Id="rId1" Type="${REL}/slideMaster" Target="slideMasters/slideMaster1.xml"/>`,
    `<Relationship Id="rId2" Type="${REL}/theme" Target="theme/theme1.xml"/>`,
    ...slides.map((_, index) => `<Relationship Id="rId${index + 10}" Type="${REL}/slide" Target="slides/slide${index + 1}.xml"/>`),
  ));
  zip.file('ppt/theme/theme1.xml', THEME);
  zip.file('ppt/slideMasters/slideMaster1.xml', MASTER);
  // Targets are relative to the folder of the part that owns the relationships, hence the `../`.
  // Master and layout each point to the other.
  zip.file('ppt/slideMasters/_rels/slideMaster1.xml.rels', rels(
    `<Relationship Id="rId1" Type="${REL}/slideLayout" Target="../slideLayouts/slideLayout1.xml"/>`,
    `<Relationship Id="rId2" Type="${REL}/theme" Target="../theme/theme1.xml"/>`,
  ));
  zip.file('ppt/slideLayouts/slideLayout1.xml', LAYOUT);
  zip.file('ppt/slideLayouts/_rels/slideLayout1.xml.rels', rels(`<Relationship Id="rId1" Type="${REL}/slideMaster" Target="../slideMasters/slideMaster1.xml"/>`));
  slides.forEach((slide, index) => {
    zip.file(`ppt/slides/slide${index + 1}.xml`, slideXml(slide));
    const relationships = [`<Relationship Id="rId1" Type="${REL}/slideLayout" Target="../slideLayouts/slideLayout1.xml"/>`];
    if (slide.background) {
      relationships.push(`<Relationship Id="rId2" Type="${REL}/image" Target="../media/${slide.background.mediaName}"/>`);
      // Two slides with the same `mediaName` share one archive entry, and the bytes written last
      // are the ones kept.
      zip.file(`ppt/media/${slide.background.mediaName}`, slide.background.bytes);
    }
    // Written after the background check, once the list of relationships is complete.
    zip.file(`ppt/slides/_rels/slide${index + 1}.xml.rels`, rels(...relationships));
  });
  return zip.generateAsync({ type: 'uint8array' });
}
