CREATE INDEX IF NOT EXISTS MyMessages_Room_Time ON MyMessages (ChatroomId, CreateTime);
CREATE INDEX IF NOT EXISTS MyMessages_Room_Id ON MyMessages (ChatroomId, MessageId);
CREATE INDEX IF NOT EXISTS MyChatrooms_Teacher ON MyChatrooms (TeacherId);
CREATE INDEX IF NOT EXISTS MyChatrooms_Type ON MyChatrooms (ChatroomType, Year);
CREATE TABLE IF NOT EXISTS MySyncPosition (Id INTEGER NOT NULL PRIMARY KEY CHECK (Id = 1), MaxMessageId INTEGER NOT NULL);
INSERT OR IGNORE INTO MySyncPosition (Id, MaxMessageId) SELECT 1, COALESCE(MAX(MessageId), 0) FROM MyMessages;
