/*
 * Checks how backend fields turn into captions and chooser entries. Two tables feed values of
 * several types to the text helpers, where absent, null, empty and object values count as missing
 * but 0 does not. The last test runs those rules together over a list of records.
 */
import { chooserEntries, fieldText, nameWithDetail, presentText } from './caption';

describe('captions of backend records', () => {
  const header = { open: ' ( ', close: ' )' };

  // A detail of 0 is kept because the check is made on its text, and '0' is truthy. With no name,
  // ' ( 500 )' loses its leading space.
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

  it('offers a chooser entry for each record that has a value to send and something to show', () => {
    type User = { Users_Id?: unknown; Users_Name?: unknown; Users_Mobile?: unknown };
    const users: (User | null)[] = [
      { Users_Id: 5, Users_Name: 'Asha Rao', Users_Mobile: '9000000001' },
      { Users_Id: 6, Users_Name: null, Users_Mobile: '9000000002' },
      { Users_Id: 7, Users_Name: 'Ravi Kumar' },
      { Users_Id: 8, Users_Name: null, Users_Mobile: null },
      { Users_Id: null, Users_Name: 'No Id', Users_Mobile: '9000000009' },
      {},
      null,
    ];
    // This frame opens without a leading space, hence 'Asha Rao( 9000000001 )'. User 8 drops out
    // for its missing caption, 'No Id' for its missing value, and null before either callback
    // runs.
    const entries = chooserEntries(
      users,
      (user) => user.Users_Id,
      (user) => nameWithDetail(user.Users_Name, user.Users_Mobile, { open: '( ', close: ' )' }),
    );
    expect(entries).toEqual([
      { value: '5', caption: 'Asha Rao( 9000000001 )' },
      { value: '6', caption: '( 9000000002 )' },
      { value: '7', caption: 'Ravi Kumar' },
    ]);
  });
});
