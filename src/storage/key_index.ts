import { compareKeys, type Key } from './key';

type Node<V> = {
  key: Key;
  value: V;
  left: Node<V> | null;
  right: Node<V> | null;
  height: number;
};

/**
 * The in-memory index of a box: an AVL tree from key to value, in box key
 * order. Lookup, insert and removal take logarithmic time; iteration runs in
 * key order.
 */
export class KeyIndex<V> {
  private _root: Node<V> | null = null;
  private _size = 0;
  // The value an insert replaced or a removal took out, handed back by set/delete.
  private _displaced: V | undefined;

  get size(): number {
    return this._size;
  }

  get(key: Key): V | undefined {
    let node = this._root;
    while (node !== null) {
      const c = compareKeys(key, node.key);
      if (c === 0) return node.value;
      node = c < 0 ? node.left : node.right;
    }
    return undefined;
  }

  has(key: Key): boolean {
    let node = this._root;
    while (node !== null) {
      const c = compareKeys(key, node.key);
      if (c === 0) return true;
      node = c < 0 ? node.left : node.right;
    }
    return false;
  }

  /** Stores `value` under `key`; returns the value it replaced, if any. */
  set(key: Key, value: V): V | undefined {
    this._displaced = undefined;
    this._root = this._insert(this._root, key, value);
    const displaced = this._displaced;
    this._displaced = undefined;
    return displaced;
  }

  /** Removes `key`; returns its value, or undefined if it was absent. */
  delete(key: Key): V | undefined {
    this._displaced = undefined;
    this._root = this._remove(this._root, key);
    const displaced = this._displaced;
    this._displaced = undefined;
    return displaced;
  }

  clear(): void {
    this._root = null;
    this._size = 0;
  }

  *entries(): IterableIterator<[Key, V]> {
    const stack: Node<V>[] = [];
    let node = this._root;
    while (node !== null || stack.length > 0) {
      while (node !== null) {
        stack.push(node);
        node = node.left;
      }
      const top = stack.pop() as Node<V>;
      yield [top.key, top.value];
      node = top.right;
    }
  }

  keys(): Key[] {
    const out: Key[] = [];
    this._walk(this._root, (n) => out.push(n.key));
    return out;
  }

  values(): V[] {
    const out: V[] = [];
    this._walk(this._root, (n) => out.push(n.value));
    return out;
  }

  private _walk(node: Node<V> | null, visit: (node: Node<V>) => void): void {
    // Iterative in-order walk: the tree's height is logarithmic, but recursion
    // per element costs more than a small stack.
    const stack: Node<V>[] = [];
    let current = node;
    while (current !== null || stack.length > 0) {
      while (current !== null) {
        stack.push(current);
        current = current.left;
      }
      const top = stack.pop() as Node<V>;
      visit(top);
      current = top.right;
    }
  }

  private _insert(node: Node<V> | null, key: Key, value: V): Node<V> {
    if (node === null) {
      this._size++;
      return { key, value, left: null, right: null, height: 1 };
    }
    const c = compareKeys(key, node.key);
    if (c === 0) {
      this._displaced = node.value;
      node.value = value;
      return node;
    }
    if (c < 0) node.left = this._insert(node.left, key, value);
    else node.right = this._insert(node.right, key, value);
    return rebalance(node);
  }

  private _remove(node: Node<V> | null, key: Key): Node<V> | null {
    if (node === null) return null;
    const c = compareKeys(key, node.key);
    if (c < 0) node.left = this._remove(node.left, key);
    else if (c > 0) node.right = this._remove(node.right, key);
    else {
      this._displaced = node.value;
      this._size--;
      if (node.left === null) return node.right;
      if (node.right === null) return node.left;
      // Replace by the smallest node of the right subtree.
      let successor = node.right;
      while (successor.left !== null) successor = successor.left;
      node.right = removeMin(node.right);
      successor.right = node.right;
      successor.left = node.left;
      return rebalance(successor);
    }
    return rebalance(node);
  }
}

function height<V>(node: Node<V> | null): number {
  return node === null ? 0 : node.height;
}

function update<V>(node: Node<V>): void {
  node.height = Math.max(height(node.left), height(node.right)) + 1;
}

function rotateRight<V>(node: Node<V>): Node<V> {
  const pivot = node.left as Node<V>;
  node.left = pivot.right;
  pivot.right = node;
  update(node);
  update(pivot);
  return pivot;
}

function rotateLeft<V>(node: Node<V>): Node<V> {
  const pivot = node.right as Node<V>;
  node.right = pivot.left;
  pivot.left = node;
  update(node);
  update(pivot);
  return pivot;
}

function rebalance<V>(node: Node<V>): Node<V> {
  update(node);
  const balance = height(node.left) - height(node.right);
  if (balance > 1) {
    const left = node.left as Node<V>;
    if (height(left.left) < height(left.right)) node.left = rotateLeft(left);
    return rotateRight(node);
  }
  if (balance < -1) {
    const right = node.right as Node<V>;
    if (height(right.right) < height(right.left)) node.right = rotateRight(right);
    return rotateLeft(node);
  }
  return node;
}

function removeMin<V>(node: Node<V>): Node<V> | null {
  if (node.left === null) return node.right;
  node.left = removeMin(node.left);
  return rebalance(node);
}
