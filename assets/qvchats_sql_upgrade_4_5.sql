CREATE INDEX IF NOT EXISTS MyMessages_Room_Time ON MyMessages (ChatroomId, CreateTime);
CREATE INDEX IF NOT EXISTS MyMessages_Room_Id ON MyMessages (ChatroomId, MessageId);
CREATE INDEX IF NOT EXISTS MyChatrooms_Teacher ON MyChatrooms (TeacherId);
CREATE INDEX IF NOT EXISTS MyChatrooms_Type ON MyChatrooms (ChatroomType, Year);
