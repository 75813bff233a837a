// The shell room: each module of it is imported here, in the order the room needs.
