CREATE TABLE IF NOT EXISTS MyUsersOfChatroom (ChatroomId INTEGER NOT NULL, MemberId TEXT NOT NULL, PRIMARY KEY (ChatroomId, MemberId));
ALTER TABLE MyChatrooms ADD COLUMN LatestMessageId INTEGER DEFAULT 0;
ALTER TABLE MyChatrooms ADD COLUMN IsPrivate INTEGER DEFAULT 0;
ALTER TABLE MyChatrooms ADD COLUMN name TEXT;
CREATE INDEX IF NOT EXISTS MyMessages_Room_Time ON MyMessages (ChatroomId, CreateTime);
CREATE INDEX IF NOT EXISTS MyMessages_Room_Id ON MyMessages (ChatroomId, MessageId);
CREATE INDEX IF NOT EXISTS MyChatrooms_Teacher ON MyChatrooms (TeacherId);
CREATE INDEX IF NOT EXISTS MyChatrooms_Type ON MyChatrooms (ChatroomType, Year);
