/*
 * Checks that copying a record with free-form keys treats "__proto__" as ordinary data and shares
 * no top-level keys with its source.
 */
import { describe, expect, it } from 'vitest';
import { copyRecord } from '../src/free-map';

describe('copyRecord', () => {
  it('keeps a "__proto__" key as an own key and leaves the prototype alone', () => {
    // JSON.parse makes "__proto__" an own key, whereas an object literal written this way would
    // set the prototype.
    const source = JSON.parse('{"__proto__": {"polluted": true}, "node_1": 1}') as Record<string, unknown>;
    const copy = copyRecord(source);
    expect(Object.keys(copy)).toEqual(['__proto__', 'node_1']);
    expect(Object.getPrototypeOf(copy)).toBe(Object.prototype);
    expect((copy as { polluted?: boolean }).polluted).toBeUndefined();
    // A plain assignment would run the prototype setter and leave no own descriptor to read here.
    expect(Object.getOwnPropertyDescriptor(copy, '__proto__')?.value).toEqual({ polluted: true });
  });

  it('is a copy: writing to it leaves the source as it was', () => {
    const source: Record<string, number> = { a: 1 };
    const copy = copyRecord(source);
    copy.b = 2;
    delete copy.a;
    expect(source).toEqual({ a: 1 });
  });
});
