-- The store dashboard sums one month of records of one store. Records are found by their date
-- (a month is a small slice of the history) and checked against the customer's store; the new
-- customers of a month by their store and creation time.
CREATE INDEX customers_store_created ON customers(store_id, created_at);
CREATE INDEX card_buys_date ON card_buys(buy_date, customer_id, pay_card_money, created_by);
CREATE INDEX customer_charges_date ON customer_charges(buy_date, customer_id, card_money, created_by);
CREATE INDEX card_pay_items_date ON card_pay_items(item_date, pay_id, card_money);
