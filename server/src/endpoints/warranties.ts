import { type FormBody, textField } from './form.js';
import { forbidden, namesCustomer, ok, type ScriptHandler } from './context.js';

/** "garantiecl.php": the warranty terms and the customer's appliances under warranty. */
export const garantiecl: ScriptHandler = async (request, { content, products }, customer = 0) => {
  if (!namesCustomer(textField(request.body as FormBody, 'idclient'), customer)) return forbidden;
  const { terme } = await content.published();
  return ok({ terme, chaudiere: await products.warranties(customer) });
};
