-- the budgets of what one guardian stores count his own recent chat lines and route notices
CREATE INDEX chat_lines_user_time ON chat_lines(user_id, created_at);
CREATE INDEX route_notices_guardian_time ON route_notices(guardian_id, created_at);
