// Test support: makes happy-dom behave as a browser in the two places DOMPurify depends on.
//
// 1. happy-dom puts base stubs of nodeName, nodeType and textContent on Node.prototype and overrides
//    them in subclasses, while a browser's accessors dispatch on the node; DOMPurify reads them
//    from Node.prototype, so every element would look nameless.
// 2. happy-dom's NodeIterator stops when the node it stands on is removed; a browser's moves to the
//    node before it, so the walk goes on. DOMPurify removes nodes while walking.
export function useBrowserDomForPurify(): void {
  const proto = window.Node.prototype as any
  for (const name of ['nodeName', 'nodeType', 'textContent']) {
    const base = Object.getOwnPropertyDescriptor(proto, name)
    if (!base?.get || (base.get as any).__dispatching) continue
    const get = function (this: object) {
      for (let p = Object.getPrototypeOf(this); p && p !== proto; p = Object.getPrototypeOf(p)) {
        const own = Object.getOwnPropertyDescriptor(p, name)
        if (own?.get) return own.get.call(this)
      }
      return base.get!.call(this)
    }
    ;(get as any).__dispatching = true
    Object.defineProperty(proto, name, { ...base, get })
  }
  // DOMPurify walks the document of a template's content, which may be of another class.
  const template = document.createElement('template')
  for (const doc of [document, template.content.ownerDocument]) {
    let owner = Object.getPrototypeOf(doc)
    while (owner && !Object.prototype.hasOwnProperty.call(owner, 'createNodeIterator')) owner = Object.getPrototypeOf(owner)
    if (!owner || owner.createNodeIterator.__live) continue
    const live = function (root: Node, whatToShow = 0xffffffff) {
      return new LiveNodeIterator(root, whatToShow)
    }
    live.__live = true
    owner.createNodeIterator = live
  }
}

function contains(root: Node, node: Node): boolean {
  for (let n: Node | null = node; n; n = n.parentNode) if (n === root) return true
  return false
}

function following(node: Node, root: Node): Node | null {
  if (node.firstChild) return node.firstChild
  for (let n: Node | null = node; n && n !== root; n = n.parentNode) if (n.nextSibling) return n.nextSibling
  return null
}

function preceding(node: Node, root: Node): Node | null {
  if (node === root) return null
  let prev = node.previousSibling
  if (!prev) return node.parentNode
  while (prev.lastChild) prev = prev.lastChild
  return prev
}

class LiveNodeIterator {
  private reference: Node | null = null
  private before: Node | null = null

  constructor(readonly root: Node, readonly whatToShow: number) {}

  private shown(node: Node): boolean {
    return (this.whatToShow & (1 << (node.nodeType - 1))) !== 0
  }

  nextNode(): Node | null {
    let node: Node | null
    if (!this.reference) node = this.root
    else if (contains(this.root, this.reference)) node = following(this.reference, this.root)
    else node = this.before ? following(this.before, this.root) : null
    while (node && !this.shown(node)) node = following(node, this.root)
    this.reference = node
    this.before = node ? preceding(node, this.root) : null
    return node
  }
}
