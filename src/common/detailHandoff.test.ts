/*
 * Checks how a product record from the service is completed and what a confirmed SKU hands on to
 * the rental application. The `product` helper sends its raw record through normaliseProduct, so
 * the hand-off cases start from picture paths that have already been made full, as the detail
 * screen does. Expected picture addresses are built from IMG_HOST, so they follow the setting. The
 * remaining cases feed normaliseProduct and testHoleText directly with missing, null and odd
 * values.
 */
import { describe, expect, it } from 'vitest';
import { IMG_HOST } from './settings';
import { firstPicture, normaliseProduct, rentHandoff, testHoleText, type DetailProduct } from './detailHandoff';
import { must } from '@contract/must';

/**
 * Only the second SKU has `stock`, a member SpecRecord does not name, so its case also shows that
 * extra members travel into the choice.
 */
const skus = [
  { id: 11, name: '日租(1天)', price: '380.00' },
  { id: 12, name: '周租(7天)', price: '2280.00', stock: 4 },
];

function product(images: { file_path: string }[]): DetailProduct {
  return normaliseProduct({
    id: 7,
    title: 'CV-Scan X7 手持式蓝色激光三维扫描仪',
    model: 'CV-Scan X7',
    deposit_price: '30000.00',
    low_price: '380.00',
    images,
  });
}

describe('rentHandoff', () => {
  it('hands on the second SKU with quantity 3', () => {
    // The SKU's price replaces the product's own: low_price goes in as 380.00 and comes out as
    // 2280.00, while the deposit still comes from the product.
    const { choice, product: record, address } = rentHandoff(product([{ file_path: 'products/x7-1.jpg' }]), must(skus[1], 'the second SKU'), 3);
    expect(choice).toEqual({ id: 12, name: '周租(7天)', price: '2280.00', stock: 4, number: 3 });
    expect(record).toEqual({
      number: 3,
      deposit_price: '30000.00',
      sku_text: '周租(7天)',
      low_price: '2280.00',
      images: `${IMG_HOST}products/x7-1.jpg`,
      title: 'CV-Scan X7 手持式蓝色激光三维扫描仪',
      model: 'CV-Scan X7',
      id: 7,
    });
    expect(address).toBe('/pages/productRent/productRent?id=7&sku_id=12&number=3');
  });

  it('lets a SKU member named number win over the quantity', () => {
    // specChoiceOf spreads the SKU after the quantity, so 2 overwrites 4 in both records, but the
    // address is built from the quantity argument itself.
    const { choice, product: record, address } = rentHandoff(product([]), { id: 5, name: '月租', price: '7800.00', number: 2 }, 4);
    expect(choice.number).toBe(2);
    expect(record.number).toBe(2);
    // The rental application is told the quantity chosen in the picker.
    expect(address).toContain('number=4');
  });

  it.each([
    ['a relative path gets the picture host', [{ file_path: 'products/r3-2.jpg' }], `${IMG_HOST}products/r3-2.jpg`],
    ['a full address stays as it is', [{ file_path: 'https://cdn.example/p/x7-2.jpg' }, { file_path: 'b.jpg' }], 'https://cdn.example/p/x7-2.jpg'],
    ['no pictures give an empty picture', [], ''],
    ['an empty path gives an empty picture', [{ file_path: '' }], ''],
  ])('%s', (_case, images, expected) => {
    // The path passes through coverUrl twice, once here and once in firstPicture, so a full
    // address has to survive the second pass without getting the host again.
    const held = product(images);
    expect(rentHandoff(held, must(skus[0], 'the first SKU'), 1).product.images).toBe(expected);
    expect(firstPicture(held)).toBe(expected);
  });
});

describe('normaliseProduct', () => {
  it('makes every picture and case cover a full address, leaving empty covers empty', () => {
    const held = normaliseProduct({
      id: 1,
      images: [{ file_path: 'products/a.jpg' }, { file_path: 'http://img.example/b.jpg' }],
      industry_cases_list: [{ id: 3, cover_img: 'cases/c.jpg', title: 't', published_time: '2026-01-02', description: 'd' }],
      product_cases_list: [{ id: 4, cover_img: '', title: 't', published_time: '2026-01-02', description: 'd' }],
    });
    expect(held.images.map((p) => p.file_path)).toEqual([`${IMG_HOST}products/a.jpg`, 'http://img.example/b.jpg']);
    expect(held.industry_cases_list[0]?.cover_img).toBe(`${IMG_HOST}cases/c.jpg`);
    expect(held.product_cases_list[0]?.cover_img).toBe('');
  });

  it('gives a record without a favourite mark or lists the empty ones', () => {
    // The three ways a list can be lacking: null (the cast gets it past the type), undefined, and
    // for industry_cases_list no member at all.
    const held = normaliseProduct({ id: 2, images: null as unknown as [], attaches_list: undefined });
    expect(held.storage).toEqual({ is_storage: false, storage_id: '' });
    expect(held.images).toEqual([]);
    expect(held.attaches_list).toEqual([]);
    expect(held.industry_cases_list).toEqual([]);
  });
});

describe('testHoleText', () => {
  // The value is compared, not converted: Number(null) is 0, so a conversion would show a missing
  // value as "否" instead of "无".
  it.each([
    [1, '是'],
    [0, '否'],
    ['1', '是'],
    [undefined, '无'],
    [null, '无'],
    [-1, '无'],
  ])('%s shows %s', (value, shown) => {
    expect(testHoleText(value)).toBe(shown);
  });
});
