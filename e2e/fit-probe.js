// Runs in the page: sideways overflow, touch areas and text sizes of what is shown.
// Plain script read as text, so that no build step adds helpers the page lacks.
// eslint-disable-next-line @typescript-eslint/no-unused-expressions
(skipSelectors) => {
    const problems = []
    // closest also looks at the element itself, so one selector exempts an element and everything
    // inside it.
    const skipped = (el) => skipSelectors.some((s) => el.closest(s))
    const describe = (el) => {
      const text = (el.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 24)
      // The className of an SVG element is an object, not a string, so such elements are named by
      // tag alone. A button with class "btn wide" and text "OK" reads: button.btn "OK".
      const cls = typeof el.className === 'string' ? el.className.split(' ')[0] : ''
      return `${el.tagName.toLowerCase()}${cls ? '.' + cls : ''}${text ? ` "${text}"` : ''}`
    }
    const doc = document.scrollingElement ?? document.documentElement
    // One pixel is allowed for rounding: on a 375 px window 376 passes and 377 is reported.
    if (doc.scrollWidth > doc.clientWidth + 1) problems.push({ kind: 'overflow', what: `document ${doc.scrollWidth} > ${doc.clientWidth}` })
    const visible = (el) => {
      const r = el.getBoundingClientRect()
      if (r.width === 0 || r.height === 0) return false
      if (el.closest('.page-frame--hidden')) return false
      const style = getComputedStyle(el)
      return style.visibility !== 'hidden' && style.display !== 'none' && Number(style.opacity) > 0
    }
    // A scroller keeps its overflow to itself, so the document's own width would not reveal it.
    for (const scroller of document.querySelectorAll('.page-frame:not(.page-frame--hidden) .page-scroll')) {
      if (scroller.scrollWidth > scroller.clientWidth + 1) problems.push({ kind: 'overflow', what: `page scroller ${scroller.scrollWidth} > ${scroller.clientWidth}` })
    }
    const controls = document.querySelectorAll('button, a[href], input:not([type=hidden]), textarea, select, [role=button], [role=tab], [role=link], [role=checkbox], [role=radio], [onclick]')
    for (const el of controls) {
      if (!visible(el) || skipped(el)) continue
      const r = el.getBoundingClientRect()
      // A pseudo-element may widen the touch area beyond the box.
      let w = r.width
      let h = r.height
      for (const pseudo of ['::before', '::after']) {
        const s = getComputedStyle(el, pseudo)
        // Only absolutely positioned pseudo-elements with content count, as one in the normal flow
        // is already part of the box.
        if (s.content === 'none' || s.content === '' || s.position !== 'absolute') continue
        // A 24 px icon with a 44 px ::after counts as 44. A width such as "auto" parses to NaN and
        // falls back to 0, leaving the box's own size.
        w = Math.max(w, parseFloat(s.width) || 0)
        h = Math.max(h, parseFloat(s.height) || 0)
      }
      const isLink = el.tagName === 'A' || el.getAttribute('role') === 'link'
      // A link counts as inline when its parent holds more text than the link does, as in a
      // sentence around it. It then needs 24 px of height and no minimum width.
      const inline = isLink && (el.parentElement?.textContent ?? '').trim().length > (el.textContent ?? '').trim().length
      const minH = inline ? 24 : 44
      const minW = inline ? 0 : 44
      // Half a pixel of tolerance: 43.5 passes as 44, 43.4 does not.
      if (w + 0.5 < minW || h + 0.5 < minH) problems.push({ kind: 'touch', what: `${describe(el)} ${Math.round(w)}x${Math.round(h)}` })
    }
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT)
    const seen = new Set()
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const el = node.parentElement
      if (!el || seen.has(el) || !(node.textContent ?? '').trim()) continue
      // An element with several text nodes is measured and reported once.
      seen.add(el)
      if (!visible(el) || skipped(el)) continue
      const size = parseFloat(getComputedStyle(el).fontSize)
      // The limit is 12 px with a little room for fractions: 11.96 passes, 11.9 is reported.
      if (size < 11.95) problems.push({ kind: 'text', what: `${describe(el)} ${size.toFixed(1)}px` })
    }
    return problems
}
