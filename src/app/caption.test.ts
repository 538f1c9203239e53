import { fieldText, nameWithDetail, presentText } from './caption';

describe('captions of backend records', () => {
  const header = { open: ' ( ', close: ' )' };

  it.each([
    ['Asha Rao', 500, 'Asha Rao ( 500 )'],
    ['Asha Rao', '0.00', 'Asha Rao ( 0.00 )'],
    ['Asha Rao', 0, 'Asha Rao ( 0 )'],
    ['Asha Rao', null, 'Asha Rao'],
    ['Asha Rao', undefined, 'Asha Rao'],
    ['Asha Rao', '', 'Asha Rao'],
    [null, 500, '( 500 )'],
    [undefined, '9000000001', '( 9000000001 )'],
    [null, null, undefined],
    [undefined, undefined, undefined],
    ['', '', undefined],
    [{ first: 'Asha' }, ['x'], undefined],
  ])('name %j with detail %j reads %j', (name, detail, caption) => {
    expect(nameWithDetail(name, detail, header)).toBe(caption);
  });

  it.each([
    [null, '', undefined],
    [undefined, '', undefined],
    ['', '', undefined],
    [0, '0', '0'],
    [false, 'false', 'false'],
    ['R-1', 'R-1', 'R-1'],
    [{}, '', undefined],
  ])('the field %j is shown as %j and kept as %j', (value, shown, kept) => {
    expect(fieldText(value)).toBe(shown);
    expect(presentText(value)).toBe(kept);
  });
});
