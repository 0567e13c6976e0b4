/*
 * Checks the picker's text search on real employee models: case, blanks, order and the empty
 * query.
 */
import { EmployeeListModel } from './employeeListModel';
import { filterItems } from './searchFilter';

/**
 * The last two names differ only in having one or two blanks, which shows that blanks are matched
 * exactly.
 */
const employees = [
  EmployeeListModel.all,
  ...['elena marsh', 'Bruno Keller', 'Ida Novak', 'Ida  Novak'].map(
    (name, i) => new EmployeeListModel(i + 1, String(i + 1), name),
  ),
];

describe('filterItems', () => {
  // A single blank drops "All", whose name has none, and 'novak ' finds nothing because no name
  // has a blank after it.
  it.each([
    { query: '', found: ['All', 'elena marsh', 'Bruno Keller', 'Ida Novak', 'Ida  Novak'] },
    { query: 'ELENA', found: ['elena marsh'] },
    { query: 'kel', found: ['Bruno Keller'] },
    { query: 'a n', found: ['Ida Novak'] },
    { query: 'a  n', found: ['Ida  Novak'] },
    { query: ' ', found: ['elena marsh', 'Bruno Keller', 'Ida Novak', 'Ida  Novak'] },
    { query: 'novak ', found: [] },
    { query: 'all', found: ['All'] },
    { query: 'zz', found: [] },
  ])('"$query" finds $found', ({ query, found }) => {
    expect(filterItems(employees, query).map(String)).toEqual(found);
  });

  it('starts from the whole list each time, so clearing the query brings every item back', () => {
    expect(filterItems(employees, 'zz')).toEqual([]);
    // The earlier search that found nothing leaves `employees` unchanged.
    expect(filterItems(employees, '')).toEqual(employees);
  });
});
