import { addRequest, proposeVisit, registerCustomer, requestsPage } from './companyServer';
import { expect, test } from './fixtures';

// The test-data helpers themselves, so that a failure in them is not mistaken for an app fault.
test('a new customer, his request and a proposal show in the back office', async () => {
  const customer = await registerCustomer('Client Données');
  const requestId = await addRequest(customer, 'Fuite au raccord');
  await proposeVisit(requestId, '2027-02-03 10:30');
  const page = await requestsPage();
  expect(page).toContain('Client Données');
  expect(page).toContain('Fuite au raccord');
  expect(page).toContain('2027-02-03 10:30');
});
