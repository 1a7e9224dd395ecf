-- Whether a customer bought or used an item is one lookup in this index, not a walk over her
-- activity rows (a filter that combines a name or a bracket with bought items checks it per match).
CREATE INDEX customer_activity_customer_item ON customer_activity(customer_id, item_id);
