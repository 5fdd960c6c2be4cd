"""The gesture network as trained and as the page runs it: style embedding, input layer with
tanh, two bidirectional GRU layers and a linear head whose sigmoid maps into each channel's
range. Parameter names are the stored tensor names of the weights file."""
import torch
import torch.nn as nn


class GestureNet(nn.Module):
    def __init__(self, speakers=14, style=8, features=16, hidden=96, channels=33):
        super().__init__()
        self.style = nn.Embedding(speakers, style)
        self.inp = nn.Linear(features + style, hidden)
        self.gru = nn.GRU(hidden, hidden, num_layers=2, bidirectional=True, batch_first=True)
        self.head = nn.Linear(2 * hidden, channels)

    def forward(self, x, s, lengths=None):
        """x [B, T, features], s [B] style indices -> [B, T, channels] in 0..1 of each range."""
        return torch.sigmoid(self.logits(x, s, lengths))

    def logits(self, x, s, lengths=None):
        """The head's output before the sigmoid. With lengths, sequences are packed so the backward
        direction starts at each one's own end."""
        e = self.style(s)[:, None, :].expand(-1, x.shape[1], -1)
        h = torch.tanh(self.inp(torch.cat([x, e], -1)))
        if lengths is None:
            y, _ = self.gru(h)
        else:
            packed = nn.utils.rnn.pack_padded_sequence(h, lengths, batch_first=True, enforce_sorted=False)
            y, _ = self.gru(packed)
            y, _ = nn.utils.rnn.pad_packed_sequence(y, batch_first=True, total_length=x.shape[1])
        return self.head(y)


def tensor_names():
    return list(GestureNet().state_dict().keys())
